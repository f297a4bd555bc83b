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
  titlesKeptFor(db).clear();
}

const titleOfRule = compiledOnce((db: Db, rule: string) => db.selectFrom('certificate_titles').selectAll().where('rule', '=', rule));
const titlesOfRules = compiledOnce((db: Db, first: string, second: string) =>
  db.selectFrom('certificate_titles').select(['id', 'rule', 'name', 'threshold']).where('rule', 'in', [first, second]),
);

type TitleRule = Pick<CertificateTitle, 'id' | 'rule' | 'name' | 'threshold'>;

/**
 * The titles of the rules a donation moves, read at most once a minute: every paid donation needs
 * them, and they change only when a server starts with other thresholds (syncAwardRules).
 */
const TITLES_KEPT_MS = 60_000;
const keptTitles = new WeakMap<object, Map<string, { readonly rows: readonly TitleRule[]; readonly until: number }>>();
/** Kept per database (its transactions share its adapter). */
const titlesKeptFor = (db: Db) => {
  const adapter = db.getExecutor().adapter;
  let kept = keptTitles.get(adapter);
  if (kept === undefined) keptTitles.set(adapter, (kept = new Map()));
  return kept;
};
const holdsTitle = compiledOnce((db: Db, memberId: number, titleId: number) =>
  db.selectFrom('member_certificates').select('id').where('member_id', '=', memberId).where('title_id', '=', titleId),
);
// the title's row is locked by the update: awards of one title are numbered one at a time
const nextHolder = compiledOnce((db: Db, titleId: number) =>
  db
    .updateTable('certificate_titles')
    .set((eb) => ({ holders: eb('holders', '+', 1) }))
    .where('id', '=', titleId)
    .returning('holders'),
);
const lastHolderGone = compiledOnce((db: Db, titleId: number) =>
  db
    .updateTable('certificate_titles')
    .set((eb) => ({ holders: eb('holders', '-', 1) }))
    .where('id', '=', titleId),
);
const insertAward = compiledOnce((db: Db, memberId: number, titleId: number, at: string, placing: number, code: string) =>
  db
    .insertInto('member_certificates')
    .values({ member_id: memberId, title_id: titleId, earned_at: at, placing, share_code: code })
    .onConflict((oc) => oc.columns(['member_id', 'title_id']).doNothing()),
);

/**
 * Awards the title of `rule` when `measure` reaches its threshold and the member does not hold it
 * yet; the member is told by a system message in the same transaction. True when awarded now. The
 * rank is the title's count of holders, taken in the same transaction, so it never changes later
 * and reading it costs nothing however many hold the title.
 */
export async function awardWhenEarned(trx: Db, memberId: number, rule: AwardRule, measure: number, now: Date): Promise<boolean> {
  const title = (await titleOfRule(trx, rule)).rows[0];
  return title !== undefined && award(trx, memberId, title, measure, now);
}

/** The same for two rules an event moves at once (a donation: its count and its sum), read in one query. */
export async function awardsWhenEarned(trx: Db, memberId: number, measures: readonly [readonly [AwardRule, number], readonly [AwardRule, number]], now: Date): Promise<void> {
  const key = `${measures[0][0]} ${measures[1][0]}`;
  const store = titlesKeptFor(trx);
  let kept = store.get(key);
  if (kept === undefined || kept.until <= Date.now()) {
    kept = { rows: (await titlesOfRules(trx, measures[0][0], measures[1][0])).rows, until: Date.now() + TITLES_KEPT_MS };
    store.set(key, kept);
  }
  const titles = kept.rows;
  for (const [rule, measure] of measures) {
    const title = titles.find((t) => t.rule === rule);
    if (title !== undefined) await award(trx, memberId, title, measure, now);
  }
}

async function award(trx: Db, memberId: number, title: TitleRule, measure: number, now: Date): Promise<boolean> {
  const threshold = Number(title.threshold ?? 0);
  if (threshold <= 0 || measure < threshold) return false;
  if ((await holdsTitle(trx, memberId, title.id)).rows.length > 0) return false;
  const placing = Number((await nextHolder(trx, title.id)).rows[0]?.holders ?? 0);
  const inserted = await insertAward(trx, memberId, title.id, now.toISOString(), placing, newShareCode());
  if (Number(inserted.numAffectedRows ?? 0n) === 0) {
    // a racing award of the same member won while this one waited for the title's row: take the count back
    await lastHolderGone(trx, title.id);
    return false;
  }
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
  /** 1 for the first member who earned the title, in the order of the awards. */
  readonly placing: number;
}

const DETAIL_COLUMNS = ['c.id', 'c.member_id', 'c.title_id', 'c.share_code', 'c.placing', 't.name', 't.image', 'c.earned_at'] as const;
const certificateById = compiledOnce((db: Db, id: number) =>
  db.selectFrom('member_certificates as c').innerJoin('certificate_titles as t', 't.id', 'c.title_id').select(DETAIL_COLUMNS).where('c.id', '=', id),
);
const certificateByCode = compiledOnce((db: Db, code: string) =>
  db.selectFrom('member_certificates as c').innerJoin('certificate_titles as t', 't.id', 'c.title_id').select(DETAIL_COLUMNS).where('c.share_code', '=', code),
);

function withPlacing(row: (Omit<CertificateDetail, 'placing'> & { placing: number | string }) | undefined): CertificateDetail | undefined {
  // PostgreSQL hands a bigint back as text
  return row === undefined ? undefined : { ...row, placing: Number(row.placing) };
}

/** The member's own certificate with its rank; another member's answers as a missing one. */
export async function certificateOfMember(db: Db, memberId: number, id: number): Promise<CertificateDetail | undefined> {
  const row = (await certificateById(db, id)).rows[0];
  return withPlacing(row?.member_id === memberId ? row : undefined);
}

/** The certificate behind a public page's code. */
export async function certificateOfShareCode(db: Db, code: string): Promise<CertificateDetail | undefined> {
  if (!/^[A-Za-z0-9_-]{22}$/.test(code)) return undefined;
  return withPlacing((await certificateByCode(db, code)).rows[0]);
}

export type { CertificateTitle };
