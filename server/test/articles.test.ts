import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTICLE_MSG } from '../src/api/article.ts';
import { MSG } from '../src/api/route.ts';
import { PAGING_MSG } from '../src/lists/paging.ts';
import { homeContent } from '../src/projects/home.ts';
import { buildTestApp, getForm, loggedIn, postForm, type TestApp } from './helper.ts';

const DAY_MS = 86_400_000;

describe('articles', () => {
  let t: TestApp;
  let first: number;
  let hidden: number;
  let later: number;
  beforeAll(async () => {
    t = await buildTestApp();
    const now = t.clock.now().getTime();
    const add = async (title: string, day: number, extra: { published?: number; content?: string } = {}) =>
      (
        await t.db
          .insertInto('articles')
          .values({ title, summary: `${title}的摘要`, content: extra.content ?? '<p>正文</p>', release_time: new Date(now + day * DAY_MS).toISOString(), ...extra })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    first = await add('第一篇 100%公益', -3, { content: '<p>正文<img src="/uploads/a.png" onerror="alert(1)"></p>' });
    await add('第二篇 爱心', -2);
    await add('第三篇 爱心', -1);
    hidden = await add('下架的文章', -1, { published: 0 });
    later = await add('明天才发布', 1);
  });
  afterAll(() => t.close());

  it('lists the published articles out now, the latest first, with the member’s praises marked', async () => {
    const { member, token } = await loggedIn(t);
    await postForm(t.app, '/api/article/praise', { user_id: member.id, article_id: first }, token);
    const body = (await postForm(t.app, '/api/article/article_list', { user_id: member.id, start: 0, page_size: 6 }, token)).json();
    expect(body.data.map((a: { title: string }) => a.title)).toEqual(['第三篇 爱心', '第二篇 爱心', '第一篇 100%公益']);
    expect(body.data.map((a: { up_status: number }) => a.up_status)).toEqual([0, 0, 1]);
    expect(body.data[2]).toMatchObject({ art_id: first, zan: 1, art_desc: '第一篇 100%公益的摘要', add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) });
    // a later page past the end is empty
    expect((await postForm(t.app, '/api/article/article_list', { user_id: '', start: 6, page_size: 6 })).json()).toEqual({ code: 1, msg: '', data: [] });
  });

  it('searches titles and summaries as typed; no match is a refusal', async () => {
    const titles = async (keyword: string) => {
      const body = (await postForm(t.app, '/api/article/article_search', { user_id: '', keyword, start: 0, page_size: 10 })).json();
      return body.code === 1 ? body.data.map((a: { title: string }) => a.title) : body;
    };
    expect(await titles('爱心')).toEqual(['第三篇 爱心', '第二篇 爱心']);
    expect(await titles('0%公')).toEqual(['第一篇 100%公益']);
    expect(await titles('%')).toEqual(['第一篇 100%公益']);
    expect(await titles('下架')).toEqual({ code: 0, msg: ARTICLE_MSG.noMatch });
    expect(await titles('明天')).toEqual({ code: 0, msg: ARTICLE_MSG.noMatch });
  });

  it('counts a view with every detail read, and sends the body sanitised', async () => {
    const read = async () => (await postForm(t.app, '/api/article/detail', { user_id: '', article_id: first })).json();
    const a = await read();
    const b = await read();
    expect(b.data.click_count).toBe(a.data.click_count + 1);
    expect(a.data.content).not.toContain('onerror');
    expect(a.data.user_up_status).toBe(0);
    // the home's news shows the new count at once
    const home = await homeContent(t.db, t.clock.now(), t.config.signIn.timeZone);
    expect(home.article.find((x) => x.art_id === first)?.click_count).toBe(b.data.click_count);
  });

  it('tells the kept home answer of a view or a praise of an article it shows, and only then', async () => {
    const { member, token } = await loggedIn(t);
    const homeZan = async () => ((await postForm(t.app, '/api/project/home')).json().data.article as { art_id: number; zan: number }[]).find((x) => x.art_id === first)?.zan;
    const before = await homeZan();
    await postForm(t.app, '/api/article/praise', { user_id: member.id, article_id: first }, token);
    expect(await homeZan()).toBe((before ?? 0) + 1);
    await postForm(t.app, '/api/article/praise', { user_id: member.id, article_id: first }, token);
    expect(await homeZan()).toBe(before);
    // an article older than those the home shows leaves the version row alone
    const old = async (day: number) =>
      (await t.db.insertInto('articles').values({ title: `旧文${day}`, release_time: new Date(t.clock.now().getTime() + day * DAY_MS).toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
    await old(-30);
    const oldest = await old(-40);
    const stamp = async () => (await t.db.selectFrom('meta').select('value').where('key', '=', 'home_version').executeTakeFirst())?.value;
    const was = await stamp();
    expect((await postForm(t.app, '/api/article/detail', { user_id: '', article_id: oldest })).json().code).toBe(1);
    await postForm(t.app, '/api/article/praise', { user_id: member.id, article_id: oldest }, token);
    expect(await stamp()).toBe(was);
    await postForm(t.app, '/api/article/detail', { user_id: '', article_id: first });
    expect(await stamp()).not.toBe(was);
  });

  it.each([
    ['an unknown article', { article_id: 999999 }, ARTICLE_MSG.notFound],
    ['an article id that is no number', { article_id: 'x' }, ARTICLE_MSG.notFound],
  ])('refuses %s on detail and praise', async (_w, fields, msg) => {
    const { member, token } = await loggedIn(t);
    expect((await postForm(t.app, '/api/article/detail', { user_id: '', ...fields })).json()).toEqual({ code: 0, msg });
    expect((await postForm(t.app, '/api/article/praise', { user_id: member.id, ...fields }, token)).json()).toEqual({ code: 0, msg });
  });

  it('keeps unpublished and future articles out of the detail, the praise and the share page', async () => {
    const { member, token } = await loggedIn(t);
    for (const id of [hidden, later]) {
      expect((await postForm(t.app, '/api/article/detail', { user_id: '', article_id: id })).json().code).toBe(0);
      expect((await postForm(t.app, '/api/article/praise', { user_id: member.id, article_id: id }, token)).json().code).toBe(0);
      expect((await getForm(t.app, '/index/index/article_detail', { article_id: id })).statusCode).toBe(404);
    }
  });

  it('refuses a guest’s praise and a bad start, changing nothing', async () => {
    const before = await t.db.selectFrom('articles').select('praise_count').where('id', '=', first).executeTakeFirstOrThrow();
    expect((await postForm(t.app, '/api/article/praise', { user_id: '', article_id: first })).json()).toEqual({ code: 0, msg: MSG.loginFirst });
    const after = await t.db.selectFrom('articles').select('praise_count').where('id', '=', first).executeTakeFirstOrThrow();
    expect(after).toEqual(before);
    expect((await postForm(t.app, '/api/article/article_list', { user_id: '', start: '1e3', page_size: 6 })).json()).toEqual({ code: 0, msg: PAGING_MSG.badStart });
  });

  it('toggles a praise; racing praises of one member leave the count equal to the praise rows', async () => {
    const { member, token } = await loggedIn(t);
    const praise = () => postForm(t.app, '/api/article/praise', { user_id: member.id, article_id: first }, token).then((r) => r.json());
    const count = async () => {
      const a = await t.db.selectFrom('articles').select('praise_count').where('id', '=', first).executeTakeFirstOrThrow();
      const rows = await t.db.selectFrom('article_praises').select((e) => e.fn.countAll<number>().as('n')).where('article_id', '=', first).executeTakeFirstOrThrow();
      return { count: Number(a.praise_count), rows: Number(rows.n) };
    };
    const start = await count();
    expect(await praise()).toEqual({ code: 1, msg: ARTICLE_MSG.praised });
    expect(await count()).toEqual({ count: start.count + 1, rows: start.rows + 1 });
    expect(await praise()).toEqual({ code: 1, msg: ARTICLE_MSG.unpraised });
    expect(await count()).toEqual(start);

    for (const n of [7, 8]) {
      const answers = await Promise.all(Array.from({ length: n }, praise));
      expect(answers.every((a) => a.code === 1)).toBe(true);
      const now = await count();
      expect(now.count).toBe(now.rows);
      // the member's own row is there or not, so the count moved by 0 or 1
      expect(now.count - start.count).toBeGreaterThanOrEqual(0);
      expect(now.count - start.count).toBeLessThanOrEqual(1);
      const detail = (await postForm(t.app, '/api/article/detail', { user_id: member.id, article_id: first }, token)).json();
      expect(detail.data.zan).toBe(now.count);
      expect(detail.data.user_up_status).toBe(now.count - start.count);
    }
  });

  it('serves the share page of an article, its body sanitised and its title escaped', async () => {
    const res = await getForm(t.app, '/index/index/article_detail', { article_id: first });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1>第一篇 100%公益</h1>');
    expect(res.body).not.toContain('onerror');
    expect(res.body).not.toContain('<script');
    expect((await getForm(t.app, '/index/index/article_detail', { article_id: '1 or 1=1' })).statusCode).toBe(404);
  });
});
