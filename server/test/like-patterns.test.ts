// The LIKE patterns of the searches, read by the database itself (SQLite here, PostgreSQL when
// DATABASE_URL names one): a keyword's "%", "_" and "\" match only themselves. On SQLite the
// member searches go through their indexes, so this is where SQLite reads these patterns at all.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contains, containsPattern, LIKE_ESCAPE } from '../src/db/contains.ts';
import { dialectKind } from '../src/db/database.ts';
import { likeOperator } from '../src/search/keywords.ts';
import { freshDatabase, type TestDatabase } from './helper.ts';

const CASES: readonly (readonly [keyword: string, text: string, found: boolean])[] = [
  ['_', 'snake_case', true],
  ['_', 'snake case', false],
  ['e_c', 'snakeXcase', false],
  ['e_c', 'snake_case', true],
  ['%', '100%助学', true],
  ['%', '百分之百', false],
  ['0%助', '100 助学', false],
  ['\\', '反斜杠\\项目', true],
  ['\\', '反斜杠项目', false],
  ['SNAKE_', 'snake_case', true],
  ['', '任何文字', true],
];

describe('LIKE patterns of a keyword', () => {
  let t: TestDatabase;
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it.each(CASES)('the member searches: %j in %j is %s', async (keyword, text, found) => {
    const { rows } = await sql<{ hit: unknown }>`select (cast(${text} as text) ${likeOperator(dialectKind(t.config))} ${containsPattern(keyword)} escape ${LIKE_ESCAPE}) as hit`.execute(t.db);
    expect(Boolean(rows[0]?.hit)).toBe(found);
  });

  it.each(CASES)('the console searches: %j in %j is %s', async (keyword, text, found) => {
    const row = await t.db
      .selectFrom(sql<{ v: string }>`(select cast(${text} as text) as v)`.as('t'))
      .select(contains('t.v', keyword).as('hit'))
      .executeTakeFirstOrThrow();
    expect(Boolean(row.hit)).toBe(found);
  });
});
