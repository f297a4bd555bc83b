// Real-name verification: a member submits the legal name, sex and identity card number; a
// reviewer approves or refuses it in the console. One row per member holds the latest submission;
// members.real_status follows its status in the same transaction, since the logins, the profile
// and the publishing gates read it there. The number is sealed with the identity key, bound to
// the member, and is read in the clear only for its owner and for a reviewer who opens the record.
import type { Kysely } from 'kysely';
import { idCardProblem, maskIdCard, realNameProblem } from '@velmora/protocol/shared';
import { SecretBox } from '../admin/secret-box.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/tables.ts';
import type { Verification } from '../db/tables-identity.ts';
import { sendSystemMessage } from '../messages/system.ts';
import { refuse, type Refusal } from '../refusal.ts';

type Db = Kysely<Database>;

export const REAL_STATUS = { none: 0, reviewing: 1, verified: 2, refused: 3 } as const;

export const VERIFY_MSG = {
  nameEmpty: '姓名不能为空',
  nameDigits: '姓名不能包含数字或特殊字符',
  nameLong: '姓名过长',
  cardEmpty: '身份证号不能为空',
  cardForm: '请输入正确的身份证号',
  cardDate: '身份证号中的出生日期不正确',
  cardCheck: '身份证号校验位不正确',
  sexBad: '请选择性别',
  reviewing: '您的实名认证正在审核中，请耐心等待',
  verified: '您已通过实名认证',
  submitted: '提交成功，请等待审核',
  unreadable: '认证信息无法读取，请重新提交',
} as const;

/** The box that seals identity card numbers, from the identity key. */
export function identityBox(identityKey: string): SecretBox {
  return new SecretBox(identityKey, 'identity');
}

/** What the sealed number is bound to: it opens only on its own member's row. */
const boundTo = (memberId: number) => `member:${memberId}`;

export function sealCard(box: SecretBox, memberId: number, card: string): string {
  return box.seal(card, boundTo(memberId));
}

export function openCard(box: SecretBox, row: Pick<Verification, 'member_id' | 'card_sealed'>): string | undefined {
  return box.open(row.card_sealed, boundTo(row.member_id));
}

export async function verificationOf(db: Db, memberId: number): Promise<Verification | undefined> {
  return db.selectFrom('verifications').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

export interface Submission {
  readonly name: string;
  readonly cardNumber: string;
  readonly sex: string;
}

/** The refusal of a submission's fields, in the order the screen checks them; null when they are good. */
export function submissionRefusal(s: Submission, today: Date): Refusal | null {
  const name = realNameProblem(s.name);
  if (name === 'empty') return refuse(VERIFY_MSG.nameEmpty);
  if (name === 'digits') return refuse(VERIFY_MSG.nameDigits);
  if (name === 'long') return refuse(VERIFY_MSG.nameLong);
  if (s.cardNumber === '') return refuse(VERIFY_MSG.cardEmpty);
  const card = idCardProblem(s.cardNumber, today);
  if (card === 'form') return refuse(VERIFY_MSG.cardForm);
  if (card === 'date') return refuse(VERIFY_MSG.cardDate);
  if (card === 'check') return refuse(VERIFY_MSG.cardCheck);
  if (s.sex !== '1' && s.sex !== '2') return refuse(VERIFY_MSG.sexBad);
  return null;
}

/**
 * Stores a submission for review, or refuses it: while one is under review or after an approval
 * nothing changes. A refused one is replaced. Two submissions at once: one of them is stored.
 */
export async function submitVerification(db: Db, box: SecretBox, clock: Clock, memberId: number, s: Submission): Promise<Refusal | null> {
  const refused = submissionRefusal(s, clock.now());
  if (refused) return refused;
  const now = clock.now().toISOString();
  const card = s.cardNumber.toUpperCase();
  const values = {
    real_name: s.name.trim(),
    card_sealed: sealCard(box, memberId, card),
    card_masked: maskIdCard(card),
    sex: Number(s.sex),
    status: REAL_STATUS.reviewing,
    submitted_at: now,
    reviewed_at: null,
    reviewer_id: null,
    refuse_reason: '',
  };
  return db.transaction().execute(async (trx) => {
    const current = await verificationOf(trx, memberId);
    if (current === undefined) {
      const made = await trx
        .insertInto('verifications')
        .values({ member_id: memberId, ...values })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0n) === 0) return refuse(VERIFY_MSG.reviewing);
    } else {
      if (current.status === REAL_STATUS.reviewing) return refuse(VERIFY_MSG.reviewing);
      if (current.status === REAL_STATUS.verified) return refuse(VERIFY_MSG.verified);
      const changed = await trx
        .updateTable('verifications')
        .set((eb) => ({ ...values, version: eb('version', '+', 1) }))
        .where('member_id', '=', memberId)
        .where('status', '=', REAL_STATUS.refused)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) return refuse(VERIFY_MSG.reviewing);
    }
    await trx.updateTable('members').set({ real_status: REAL_STATUS.reviewing }).where('id', '=', memberId).execute();
    return null;
  });
}

export type Decision = { readonly approve: true } | { readonly approve: false; readonly reason: string };

export const DECISION_MESSAGES = {
  approved: { title: '实名认证已通过', content: '您提交的实名认证已审核通过，现在可以发布项目和分享了。' },
  refused: (reason: string) => ({ title: '实名认证未通过', content: `您提交的实名认证未通过审核，原因：${reason}。请修改后重新提交。` }),
} as const;

/**
 * Decides a verification under review, in the caller's transaction: the row, the member's status
 * and the member's system message change together. Returns the decided row, or undefined when the
 * row is not under review any more (decided by someone else meanwhile) or has another version.
 */
export async function decideVerification(
  trx: Db,
  id: number,
  version: number,
  reviewerId: number | null,
  decision: Decision,
  now: Date,
): Promise<Verification | undefined> {
  const status = decision.approve ? REAL_STATUS.verified : REAL_STATUS.refused;
  const decided = await trx
    .updateTable('verifications')
    .set((eb) => ({
      status,
      reviewed_at: now.toISOString(),
      reviewer_id: reviewerId,
      refuse_reason: decision.approve ? '' : decision.reason,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where('status', '=', REAL_STATUS.reviewing)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
  if (decided === undefined) return undefined;
  await trx.updateTable('members').set({ real_status: status }).where('id', '=', decided.member_id).execute();
  await sendSystemMessage(trx, decided.member_id, decision.approve ? DECISION_MESSAGES.approved : DECISION_MESSAGES.refused(decision.reason), now);
  return decided;
}
