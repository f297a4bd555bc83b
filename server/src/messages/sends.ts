// The record of what staff sent as system messages: a row per send, kept beside the messages
// themselves, so the console can list who sent what to how many.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.ts';

type Db = Kysely<Database>;

export interface Send {
  readonly operatorId: number | null;
  readonly operatorName: string;
  /** The one member it went to; null for everybody. */
  readonly memberId: number | null;
  readonly title: string;
  readonly content: string;
  readonly sent: number;
}

export async function recordSend(db: Db, send: Send, now: Date): Promise<void> {
  await db
    .insertInto('message_sends')
    .values({ operator_id: send.operatorId, operator_name: send.operatorName, member_id: send.memberId, title: send.title, content: send.content, sent: send.sent, created_at: now.toISOString() })
    .execute();
}

/** One page of the sends, the newest first, with the one member's nickname where there is one. */
export async function sendsPage(db: Db, page: number, pageSize: number) {
  const [{ n }, rows] = await Promise.all([
    db.selectFrom('message_sends').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    db
      .selectFrom('message_sends as s')
      .leftJoin('members as m', 'm.id', 's.member_id')
      .select(['s.id', 's.operator_name', 's.member_id', 'm.nickname as member_nickname', 's.title', 's.content', 's.sent', 's.created_at'])
      .orderBy('s.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
  ]);
  return { total: Number(n), items: rows.map((r) => ({ ...r, member_nickname: r.member_nickname ?? '' })) };
}
