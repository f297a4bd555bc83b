// Certificates: titles earned by rules whose thresholds are settings, awarded inside the
// transaction of the event that earns them, once per member and title.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import type { Database } from '../db/tables.ts';
import type { CertificateTitle } from '../db/tables-records.ts';
import { sendSystemMessage } from '../messages/system.ts';
import type { AwardRule, RecordsSettings } from './settings.ts';

type Db = Kysely<Database>;

export const CERTIFICATE_MESSAGE = {
  title: '获得证书',
  content: (name: string) => `恭喜您获得「${name}」称号证书，可在“我的证书”中查看。`,
} as const;

/** Writes the thresholds of the settings into the titles, so that an event reads its rule in its own transaction. */
export async function syncAwardRules(db: Db, awards: RecordsSettings['awards']): Promise<void> {
  for (const [rule, threshold] of Object.entries(awards)) {
    await db.updateTable('certificate_titles').set({ threshold }).where('rule', '=', rule).execute();
  }
}

const titleOfRule = compiledOnce((db: Db, rule: string) => db.selectFrom('certificate_titles').selectAll().where('rule', '=', rule));
const insertAward = compiledOnce((db: Db, memberId: number, titleId: number, at: string, code: string) =>
  db
    .insertInto('member_certificates')
    .values({ member_id: memberId, title_id: titleId, earned_at: at, share_code: code })
    .onConflict((oc) => oc.columns(['member_id', 'title_id']).doNothing()),
);

/**
 * Awards the title of `rule` when `measure` reaches its threshold and the member does not hold it
 * yet; the member is told by a system message in the same transaction. True when awarded now.
 */
export async function awardWhenEarned(trx: Db, memberId: number, rule: AwardRule, measure: number, now: Date): Promise<boolean> {
  const title = (await titleOfRule(trx, rule)).rows[0];
  const threshold = Number(title?.threshold ?? 0);
  if (title === undefined || threshold <= 0 || measure < threshold) return false;
  const inserted = await insertAward(trx, memberId, title.id, now.toISOString(), newShareCode());
  if (Number(inserted.numAffectedRows ?? 0n) === 0) return false;
  await sendSystemMessage(trx, memberId, { title: CERTIFICATE_MESSAGE.title, content: CERTIFICATE_MESSAGE.content(title.name) }, now);
  return true;
}

function newShareCode(): string {
  return randomBytes(16).toString('base64url');
}

export interface CertificateRow {
  readonly id: number;
  readonly name: string;
  readonly image: string;
  readonly earned_at: string;
}

const pageOfMember = compiledOnce((db: Db, memberId: number, limit: number, offset: number) =>
  db
    .selectFrom('member_certificates as c')
    .innerJoin('certificate_titles as t', 't.id', 'c.title_id')
    .select(['c.id', 't.name', 't.image', 'c.earned_at'])
    .where('c.member_id', '=', memberId)
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** The member's certificates, newest first. */
export async function certificatesOf(db: Db, memberId: number, start: number, size: number): Promise<CertificateRow[]> {
  return (await pageOfMember(db, memberId, size, start)).rows;
}

export interface CertificateDetail extends CertificateRow {
  readonly title_id: number;
  readonly member_id: number;
  readonly share_code: string;
  /** 1 for the first member who earned the title. */
  readonly placing: number;
}

const certificateById = compiledOnce((db: Db, id: number) =>
  db
    .selectFrom('member_certificates as c')
    .innerJoin('certificate_titles as t', 't.id', 'c.title_id')
    .select(['c.id', 'c.member_id', 'c.title_id', 'c.share_code', 't.name', 't.image', 'c.earned_at'])
    .where('c.id', '=', id),
);
const certificateByCode = compiledOnce((db: Db, code: string) =>
  db
    .selectFrom('member_certificates as c')
    .innerJoin('certificate_titles as t', 't.id', 'c.title_id')
    .select(['c.id', 'c.member_id', 'c.title_id', 'c.share_code', 't.name', 't.image', 'c.earned_at'])
    .where('c.share_code', '=', code),
);
// holders who earned the title before, or at the same moment with a smaller id: ties keep the order of the award
const holdersUpTo = compiledOnce((db: Db, titleId: number, at: string, atAgain: string, id: number) =>
  db
    .selectFrom('member_certificates')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('title_id', '=', titleId)
    .where((eb) => eb.or([eb('earned_at', '<', at), eb.and([eb('earned_at', '=', atAgain), eb('id', '<=', id)])])),
);

async function withPlacing(db: Db, row: Omit<CertificateDetail, 'placing'> | undefined): Promise<CertificateDetail | undefined> {
  if (row === undefined) return undefined;
  const n = (await holdersUpTo(db, row.title_id, row.earned_at, row.earned_at, row.id)).rows[0]?.n;
  return { ...row, placing: Number(n ?? 1) };
}

/** The member's own certificate with its rank; another member's answers as a missing one. */
export async function certificateOfMember(db: Db, memberId: number, id: number): Promise<CertificateDetail | undefined> {
  const row = (await certificateById(db, id)).rows[0];
  return withPlacing(db, row?.member_id === memberId ? row : undefined);
}

/** The certificate behind a public page's code. */
export async function certificateOfShareCode(db: Db, code: string): Promise<CertificateDetail | undefined> {
  if (!/^[A-Za-z0-9_-]{22}$/.test(code)) return undefined;
  return withPlacing(db, (await certificateByCode(db, code)).rows[0]);
}

export type { CertificateTitle };
