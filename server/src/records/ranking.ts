// The charity ranking: members by love value, activities joined or amount donated, in either
// direction, read in the order of an index (never a sort of every member); ties by member id, so
// that pages neither skip nor repeat anyone.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiled.ts';
import { contains } from '../db/contains.ts';
import type { Database } from '../db/tables.ts';

type Db = Kysely<Database>;

/** The measure of each `type`. */
export const RANKING_MEASURES = { 1: 'love_value', 2: 'joined_count', 3: 'donated_fen' } as const;
export type RankingType = keyof typeof RANKING_MEASURES;
export type RankingModel = 'ASC' | 'DESC';

/** The most a nickname search answers. */
export const SEARCH_LIMIT = 50;

export interface RankingRow {
  readonly id: number;
  readonly headimg: string;
  readonly nickname: string;
  readonly love_value: number;
  readonly joined_count: number;
  readonly donated_fen: number;
}

const COLUMNS = ['id', 'headimg', 'nickname', 'love_value', 'joined_count', 'donated_fen'] as const;

// one compiled statement per measure and direction: the direction is chosen here, never taken
// from the request; DESC walks the index (measure desc, id) forwards, ASC backwards
const pages = new Map(
  ([1, 2, 3] as const).flatMap((type) =>
    (['ASC', 'DESC'] as const).map((model) => {
      const measure = RANKING_MEASURES[type];
      const q = compiledOnce((db: Db, limit: number, offset: number) =>
        db
          .selectFrom('members')
          .select(COLUMNS)
          .where('disabled_at', 'is', null)
          .orderBy(measure, model === 'DESC' ? 'desc' : 'asc')
          .orderBy('id', model === 'DESC' ? 'asc' : 'desc')
          .limit(limit)
          .offset(offset),
      );
      return [`${type}:${model}`, q] as const;
    }),
  ),
);

export async function rankingPage(db: Db, type: RankingType, model: RankingModel, start: number, size: number): Promise<RankingRow[]> {
  const q = pages.get(`${type}:${model}`);
  if (q === undefined) throw new Error(`no ranking ${type} ${model}`);
  return (await q(db, size, start)).rows.map(normal);
}

/** Members whose nickname holds `nick` as typed, by love value. */
export async function searchByNick(db: Db, nick: string): Promise<RankingRow[]> {
  const rows = await db
    .selectFrom('members')
    .select(COLUMNS)
    .where('disabled_at', 'is', null)
    .where(contains('nickname', nick))
    .orderBy('love_value', 'desc')
    .orderBy('id', 'asc')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map(normal);
}

// PostgreSQL hands a bigint back as text
function normal(r: RankingRow): RankingRow {
  return { ...r, donated_fen: Number(r.donated_fen) };
}
