// user/code_phone, user/change_phone, user/get_renzheng and user/submit_real_verify: the member's
// phone number and real-name verification. The code for a phone change goes to the bound number
// only and is checked here; the identity card number is answered to its owner alone.
import type { FastifyInstance } from 'fastify';
import { CODE_MSG, PURPOSE, sendCode, useCode } from '../../accounts/codes.ts';
import { ACCOUNT_MSG, phoneRefusal } from '../../accounts/messages.ts';
import { memberByPhone } from '../../accounts/members.ts';
import { isPhone } from '../../accounts/rules.ts';
import { bearerToken, hashToken } from '../../auth/sessions.ts';
import { identityBox, openCard, submitVerification, verificationOf, VERIFY_MSG } from '../../identity/verifications.ts';
import { refuse } from '../../refusal.ts';
import { apiRoute, clientAddress } from '../route.ts';

export const PHONE_MSG = {
  notBound: '与绑定手机不符',
  codeEmpty: '验证码不能为空',
  newEmpty: '新手机号码不能为空',
  newBad: '请输入正确的手机号码',
  same: '新手机号不能与原手机号相同',
  taken: '该手机号已被其他账号使用',
  changed: '换绑成功',
  badType: CODE_MSG.badType,
} as const;

export function identityRoutes(app: FastifyInstance): void {
  const codeKey = app.config.accounts.codeKey;
  const box = identityBox(app.config.accounts.identityKey);

  apiRoute(app, 'user/code_phone', async ({ fields, member, db, clock, req }) => {
    const bad = phoneRefusal(fields.phone);
    if (bad) return bad;
    if (fields.phone !== member.phone) return refuse(PHONE_MSG.notBound);
    if (fields.type !== '1') return refuse(PHONE_MSG.badType);
    const refused = await sendCode(
      { db, clock, sms: app.sms, codeKey, timeZone: app.config.signIn.timeZone, log: req.log },
      fields.phone,
      PURPOSE.changePhone,
      clientAddress(req),
    );
    return refused ?? { code: 1, msg: ACCOUNT_MSG.sent };
  });

  apiRoute(app, 'user/change_phone', async ({ fields, member, db, clock, req }) => {
    const old = fields.phone;
    const bad = phoneRefusal(old);
    if (bad) return bad;
    if (old !== member.phone) return refuse(PHONE_MSG.notBound);
    if (fields.code.trim() === '') return refuse(PHONE_MSG.codeEmpty);
    const next = fields.new_phone;
    if (next === '') return refuse(PHONE_MSG.newEmpty);
    if (!isPhone(next)) return refuse(PHONE_MSG.newBad);
    if (next === old) return refuse(PHONE_MSG.same);
    // told before the code is used up, so that the member may try another number with it
    if ((await memberByPhone(db, next)) !== undefined) return refuse(PHONE_MSG.taken);
    const wrong = await useCode(db, clock, codeKey, old, PURPOSE.changePhone, fields.code);
    if (wrong) return wrong;
    const token = bearerToken(req.headers.authorization) ?? '';
    let changed: boolean;
    try {
      changed = await db.transaction().execute(async (trx) => {
        // a number another member took since the check above stays theirs
        const taken = await trx.selectFrom('members').select('id').where('phone', '=', next).executeTakeFirst();
        if (taken !== undefined) return false;
        const done = await trx.updateTable('members').set({ phone: next }).where('id', '=', member.id).where('phone', '=', old).executeTakeFirst();
        if (Number(done.numUpdatedRows) !== 1) return false;
        // whoever is logged in elsewhere with the old number is logged out; this phone stays in
        await trx.deleteFrom('sessions').where('member_id', '=', member.id).where('token_hash', '!=', hashToken(token)).execute();
        return true;
      });
    } catch (err) {
      // two members taking the same number at once: the unique column lets one of them have it
      if (!isUniqueViolation(err)) throw err;
      changed = false;
    }
    if (!changed) return refuse(PHONE_MSG.taken);
    return { code: 1, msg: PHONE_MSG.changed };
  });

  apiRoute(app, 'user/get_renzheng', async ({ member, db }) => {
    const row = await verificationOf(db, member.id);
    if (row === undefined) return { code: 1, msg: '', data: { real_name: '', card_number: '', sex: 0, real_status: member.real_status } };
    const card = openCard(box, row);
    // a row sealed under another key: the member sees the refusal and may submit afresh later
    if (card === undefined) logUnreadable(app, row.member_id);
    return {
      code: 1,
      msg: card === undefined ? VERIFY_MSG.unreadable : '',
      data: { real_name: row.real_name, card_number: card ?? '', sex: row.sex, real_status: member.real_status },
    };
  });

  apiRoute(app, 'user/submit_real_verify', async ({ fields, member, db, clock }) => {
    const refused = await submitVerification(db, box, clock, member.id, { name: fields.name, cardNumber: fields.card_number, sex: fields.sex });
    return refused ?? { code: 1, msg: VERIFY_MSG.submitted };
  });
}

/** The error of a write that a unique column refused, on SQLite or PostgreSQL. */
function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Logs that a stored number could not be opened (a changed identity key), without the number. */
function logUnreadable(app: FastifyInstance, memberId: number): void {
  app.log.error({ member: memberId }, 'identity card number could not be opened: was VELMORA_IDENTITY_KEY changed?');
}
