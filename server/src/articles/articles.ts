// News articles as members read them: the latest first, a keyword search, one article with its
// view counted, and the praise toggle.
import { sql } from 'kysely';
import type { Data } from '@velmora/protocol';
import type { Page } from '../lists/paging.ts';
import type { Db, DialectKind } from '../db/database.ts';
import { localDateTime } from '../projects/format.ts';
import { NEWS_ON_HOME } from '../projects/home.ts';
import { parseId } from '../projects/repo.ts';
import { containsPattern, LIKE_ESCAPE } from '../db/contains.ts';
import { ftsPhrase, gramOf, gramUsable, likeOperator, trigramUsable } from '../search/keywords.ts';

type Card = Data<'article/article_list'>[number];

const CARD_COLUMNS = [
  'articles.id',
  'articles.title',
  'articles.picture',
  'articles.summary',
  'articles.release_time',
  'articles.click_count',
  'articles.praise_count',
] as const;

interface CardRow {
  id: number;
  title: string;
  picture: string;
  summary: string;
  release_time: string;
  click_count: number;
  praise_count: number;
}

export { parseId as parseArticleId };

async function cards(db: Db, rows: readonly CardRow[], memberId: number | null, timeZone: string): Promise<Card[]> {
  const praised = new Set<number>();
  if (memberId !== null && rows.length > 0) {
    const mine = await db
      .selectFrom('article_praises')
      .select('article_id')
      .where('member_id', '=', memberId)
      .where('article_id', 'in', rows.map((r) => r.id))
      .execute();
    for (const m of mine) praised.add(m.article_id);
  }
  return rows.map((a) => ({
    art_id: a.id,
    title: a.title,
    img_url: a.picture,
    art_desc: a.summary,
    add_time: localDateTime(a.release_time, timeZone),
    click_count: a.click_count,
    zan: a.praise_count,
    up_status: praised.has(a.id) ? 1 : 0,
  }));
}

/** One page of the published articles, the latest first. */
export async function articlePage(db: Db, q: { memberId: number | null; now: Date; timeZone: string; page: Page }): Promise<Card[]> {
  const rows = await db
    .selectFrom('articles')
    .select([...CARD_COLUMNS])
    .where('published', '=', 1)
    .where('release_time', '<=', q.now.toISOString())
    .orderBy('release_time', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(q.page.limit)
    .offset(q.page.offset)
    .execute();
  return cards(db, rows, q.memberId, q.timeZone);
}

/**
 * The published articles whose title or summary contains `keyword` as typed, the latest first.
 * On SQLite a keyword of three characters or more is looked up in the trigram index, a shorter one
 * among the texts' pieces.
 */
export async function searchArticles(
  db: Db,
  kind: DialectKind,
  q: { keyword: string; memberId: number | null; now: Date; timeZone: string; page: Page },
): Promise<Card[]> {
  const now = q.now.toISOString();
  let rows: CardRow[];
  if (kind === 'sqlite' && trigramUsable(q.keyword)) {
    rows = await db
      .selectFrom(sql<{ rowid: number }>`articles_fts`.as('f'))
      .innerJoin('articles', 'articles.id', 'f.rowid')
      .select([...CARD_COLUMNS])
      .where(sql<boolean>`articles_fts match ${ftsPhrase(q.keyword)}`)
      .where('articles.published', '=', 1)
      .where('articles.release_time', '<=', now)
      .orderBy('f.rowid', 'desc')
      .limit(q.page.limit)
      .offset(q.page.offset)
      .execute();
  } else if (kind === 'sqlite' && gramUsable(q.keyword)) {
    rows = await db
      .selectFrom(sql<{ article_id: number }>`article_grams`.as('g'))
      .innerJoin('articles', 'articles.id', 'g.article_id')
      .select([...CARD_COLUMNS])
      .where(sql<boolean>`g.gram = ${gramOf(q.keyword)}`)
      .where('articles.published', '=', 1)
      .where('articles.release_time', '<=', now)
      .orderBy('g.article_id', 'desc')
      .limit(q.page.limit)
      .offset(q.page.offset)
      .execute();
  } else {
    const pattern = containsPattern(q.keyword);
    rows = await db
      .selectFrom('articles')
      .select([...CARD_COLUMNS])
      .where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('articles.title')} ${likeOperator(kind)} ${pattern} escape ${LIKE_ESCAPE}`,
          sql<boolean>`${eb.ref('articles.summary')} ${likeOperator(kind)} ${pattern} escape ${LIKE_ESCAPE}`,
        ]),
      )
      .where('published', '=', 1)
      .where('release_time', '<=', now)
      .orderBy('articles.id', 'desc')
      .limit(q.page.limit)
      .offset(q.page.offset)
      .execute();
  }
  return cards(db, rows, q.memberId, q.timeZone);
}

/** A published article members may read, with its view counted; undefined for none. */
export async function readArticle(db: Db, id: number, memberId: number | null, now: Date) {
  const a = await db
    .updateTable('articles')
    .set((eb) => ({ click_count: eb('click_count', '+', 1) }))
    .where('id', '=', id)
    .where('published', '=', 1)
    .where('release_time', '<=', now.toISOString())
    .returning(['id', 'title', 'picture', 'content', 'release_time', 'click_count', 'praise_count'])
    .executeTakeFirst();
  if (a === undefined) return undefined;
  const praised = memberId === null ? false : await hasPraised(db, memberId, id);
  return { ...a, praised };
}

/** A published article without counting a view (the share page). */
export async function findPublicArticle(db: Db, id: number, now: Date) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'picture', 'content', 'release_time', 'click_count', 'praise_count'])
    .where('id', '=', id)
    .where('published', '=', 1)
    .where('release_time', '<=', now.toISOString())
    .executeTakeFirst();
}

async function hasPraised(db: Db, memberId: number, articleId: number): Promise<boolean> {
  const row = await db
    .selectFrom('article_praises')
    .select('article_id')
    .where('member_id', '=', memberId)
    .where('article_id', '=', articleId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Praises the article, or takes the member's praise back: true when it is praised afterwards.
 * The row and the count change in one transaction, and only by the row actually written or
 * removed, so racing requests of one member leave the count equal to the rows.
 */
export async function togglePraise(db: Db, memberId: number, articleId: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('article_praises').where('member_id', '=', memberId).where('article_id', '=', articleId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) {
      await trx.updateTable('articles').set((eb) => ({ praise_count: eb('praise_count', '-', 1) })).where('id', '=', articleId).execute();
      return false;
    }
    const added = await trx
      .insertInto('article_praises')
      .values({ member_id: memberId, article_id: articleId, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) > 0) {
      await trx.updateTable('articles').set((eb) => ({ praise_count: eb('praise_count', '+', 1) })).where('id', '=', articleId).execute();
    }
    return true;
  });
}

/** Whether the article is among the latest the home shows, whose views and praises it tells. */
export async function shownOnHome(db: Db, id: number, now: Date): Promise<boolean> {
  const latest = await db
    .selectFrom('articles')
    .select('id')
    .where('published', '=', 1)
    .where('release_time', '<=', now.toISOString())
    .orderBy('release_time', 'desc')
    .orderBy('id', 'desc')
    .limit(NEWS_ON_HOME)
    .execute();
  return latest.some((a) => a.id === id);
}
