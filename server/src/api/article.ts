// article/*: the news list, its search, one article (a view counted) and the praise toggle.
import type { FastifyInstance } from 'fastify';
import { articlePage, parseArticleId, readArticle, searchArticles, shownOnHome, togglePraise } from '../articles/articles.ts';
import { dialectKind } from '../db/database.ts';
import { localDateTime } from '../projects/format.ts';
import { homeContentChanged } from '../projects/home.ts';
import { sanitizeHtml } from '../projects/sanitize.ts';
import { refuse, Refusal } from '../refusal.ts';
import { readKeyword } from '../search/keywords.ts';
import { readPage } from '../lists/paging.ts';
import { apiRoute } from './route.ts';

export const ARTICLE_MSG = {
  notFound: '文章不存在或已下架',
  praised: '点赞成功',
  unpraised: '已取消点赞',
  noMatch: '没有找到相关文章',
} as const;

export function articleRoutes(app: FastifyInstance): void {
  const kind = dialectKind(app.config);
  const timeZone = app.config.signIn.timeZone;

  apiRoute(app, 'article/article_list', async ({ fields, member, db, clock }) => {
    const page = readPage(fields.start, fields.page_size);
    if (page instanceof Refusal) return page;
    const data = await articlePage(db, { memberId: member?.id ?? null, now: clock.now(), timeZone, page });
    return { code: 1, msg: '', data };
  });

  apiRoute(app, 'article/article_search', async ({ fields, member, db, clock }) => {
    const keyword = readKeyword(fields.keyword);
    if (keyword instanceof Refusal) return keyword;
    const page = readPage(fields.start, fields.page_size);
    if (page instanceof Refusal) return page;
    const data = await searchArticles(db, kind, { keyword, memberId: member?.id ?? null, now: clock.now(), timeZone, page });
    // no match is a refusal: the news list then shows its first plain page instead
    return data.length === 0 ? refuse(ARTICLE_MSG.noMatch) : { code: 1, msg: '', data };
  });

  apiRoute(app, 'article/detail', async ({ fields, member, db, clock }) => {
    const id = parseArticleId(fields.article_id);
    const a = id === undefined ? undefined : await readArticle(db, id, member?.id ?? null, clock.now());
    if (a === undefined) return refuse(ARTICLE_MSG.notFound);
    // the home's news shows the views of its articles
    if (await shownOnHome(db, a.id, clock.now())) await homeContentChanged(db);
    return {
      code: 1,
      msg: '',
      data: {
        title: a.title,
        add_time: localDateTime(a.release_time, timeZone),
        zan: a.praise_count,
        click_count: a.click_count,
        img_url: a.picture,
        // written sanitised; cleaned again, as the share page does, for rows written around the console
        content: sanitizeHtml(a.content),
        user_up_status: a.praised ? 1 : 0,
      },
    };
  });

  apiRoute(app, 'article/praise', async ({ fields, member, db, clock }) => {
    const id = parseArticleId(fields.article_id);
    const now = clock.now();
    const a = id === undefined ? undefined : await db.selectFrom('articles').select('id').where('id', '=', id).where('published', '=', 1).where('release_time', '<=', now.toISOString()).executeTakeFirst();
    if (a === undefined) return refuse(ARTICLE_MSG.notFound);
    const praised = await togglePraise(db, member.id, a.id, now);
    if (await shownOnHome(db, a.id, now)) await homeContentChanged(db);
    return { code: 1, msg: praised ? ARTICLE_MSG.praised : ARTICLE_MSG.unpraised };
  });
}
