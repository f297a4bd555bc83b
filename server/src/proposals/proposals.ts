// Projects members propose: submitted under review, then approved or refused by a reviewer; an
// approved one may become a draft project that an editor completes.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import { PROPOSAL_STATUS, type Proposal } from '../db/tables-community.ts';
import type { Database } from '../db/tables.ts';
import { localDateTime } from '../projects/format.ts';
import { listPicture } from '../uploads/pictures.ts';

type Db = Kysely<Database>;

export const PROPOSAL_TITLE_MAX = 50;
export const PROPOSAL_DESC_MAX = 2000;

/** The review state as the member reads it. */
export const PROPOSAL_STATUS_TEXT: Readonly<Record<number, string>> = {
  [PROPOSAL_STATUS.review]: '审核中',
  [PROPOSAL_STATUS.approved]: '审核通过',
  [PROPOSAL_STATUS.refused]: '审核未通过',
};

export function statusText(p: Pick<Proposal, 'status' | 'reason'>, withReason = false): string {
  const text = PROPOSAL_STATUS_TEXT[p.status] ?? '';
  return withReason && p.status === PROPOSAL_STATUS.refused && p.reason !== '' ? `${text}：${p.reason}` : text;
}

const memberPage = compiledOnce((db: Db, memberId: number, limit: number, offset: number) =>
  db
    .selectFrom('proposals')
    .select(['id', 'title', 'description', 'image', 'status', 'reason', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset),
);

/** A member's proposals as the cards of their list, newest first. */
export async function ownProposals(db: Db, memberId: number, start: number, size: number, timeZone: string) {
  return (await memberPage(db, memberId, size, start)).rows.map((p) => ({
    id: String(p.id),
    title: p.title,
    desc: p.description,
    // the list shows the picture's bounded copy; the proposal's own page the original
    banner: [listPicture(p.image)],
    add_time: localDateTime(p.created_at, timeZone),
    status: statusText(p),
  }));
}

export async function ownProposal(db: Db, memberId: number, id: number): Promise<Proposal | undefined> {
  return db.selectFrom('proposals').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

export async function insertProposal(db: Db, memberId: number, p: { title: string; description: string; image: string }, now: Date): Promise<number> {
  const row = await db
    .insertInto('proposals')
    .values({ member_id: memberId, ...p, status: PROPOSAL_STATUS.review, created_at: now.toISOString(), reviewed_at: null, project_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
