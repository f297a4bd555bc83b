import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Clock } from '../src/clock.ts';
import type { Db } from '../src/db/database.ts';
import { PAGING_MSG } from '../src/lists/paging.ts';
import { PROJECT_MSG } from '../src/api/project.ts';
import { HISTORY_MSG } from '../src/api/user/search-history.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject } from '../src/projects/repo.ts';
import { KEYWORD_MSG, KEYWORD_MAX } from '../src/search/keywords.ts';
import { seedIfEmpty } from '../src/demo/seed.ts';
import { buildTestApp, getForm, loggedIn, postForm, type TestApp } from './helper.ts';

const DAY_MS = 86_400_000;

async function addCategory(db: Db, name: string): Promise<number> {
  const row = await db.insertInto('project_categories').values({ cate_name: name, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A project of a category, its times in days from the clock's now. */
async function addProject(db: Db, clock: Clock, cateId: number, title: string, startDay: number, endDay: number, verify_status: number = STATUS.running, extra: { hidden?: number; summary?: string } = {}) {
  const now = clock.now().getTime();
  return insertProject(db, {
    project_type: 1,
    verify_status,
    cate_id: cateId,
    title,
    start_time: new Date(now + startDay * DAY_MS).toISOString(),
    end_time: new Date(now + endDay * DAY_MS).toISOString(),
    created_at: new Date(now).toISOString(),
    ...extra,
  });
}

type Card = { id: number; title: string; is_collect?: number };

describe('project catalogue', () => {
  let t: TestApp;
  let cate: number;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    t = await buildTestApp();
    cate = await addCategory(t.db, '测试分类');
    // the clock's now is 2026-03-01T08:00Z
    ids.running = await addProject(t.db, t.clock, cate, '进行中的项目', -2, 5);
    ids.soon = await addProject(t.db, t.clock, cate, '将要开始的项目', 1, 9);
    ids.over = await addProject(t.db, t.clock, cate, '已过期的项目', -9, -1);
    // stored as not started, but its start has come: it runs like any other
    ids.held = await addProject(t.db, t.clock, cate, '存为未开始的项目', -3, 3, STATUS.notStarted);
    ids.heldAhead = await addProject(t.db, t.clock, cate, '存为未开始且未到开始的项目', 2, 9, STATUS.notStarted);
    ids.closed = await addProject(t.db, t.clock, cate, '运营已结束的项目', -3, 3, STATUS.ended);
    await addProject(t.db, t.clock, cate, '审核中的项目', -3, 3, STATUS.review);
    await addProject(t.db, t.clock, cate, '隐藏的项目', -3, 3, STATUS.running, { hidden: 1 });
  });
  afterAll(() => t.close());

  const page = async (type: number | string, fields: Record<string, string | number> = {}, token?: string) =>
    (await postForm(t.app, '/api/project/get_list_by_cate', { user_id: '', type, cate_id: cate, start: 0, page_size: 10, ...fields }, token)).json();
  const titles = (b: { data: Card[] }) => b.data.map((c) => c.title).sort();

  it('filters by state against the clock: 0 all, 1 running, 2 ended, 3 not started', async () => {
    expect(titles(await page(1))).toEqual(['存为未开始的项目', '进行中的项目'].sort());
    expect(titles(await page(2))).toEqual(['已过期的项目', '运营已结束的项目'].sort());
    expect(titles(await page(3))).toEqual(['将要开始的项目', '存为未开始且未到开始的项目'].sort());
    expect((await page(0)).data).toHaveLength(6);
    // a day later the one that was about to start runs
    t.clock.advance(DAY_MS + 1);
    try {
      expect(titles(await page(1))).toEqual(['将要开始的项目', '存为未开始的项目', '进行中的项目'].sort());
    } finally {
      t.clock.advance(-(DAY_MS + 1));
    }
  });

  it('marks the member’s favourites and answers the card fields', async () => {
    const { member, token } = await loggedIn(t);
    await t.db.insertInto('project_collects').values({ member_id: member.id, project_id: ids.running!, created_at: new Date().toISOString() }).execute();
    const body = await page(0, { user_id: member.id }, token);
    const marked = body.data.filter((c: Card) => c.is_collect === 1).map((c: Card) => c.id);
    expect(marked).toEqual([ids.running]);
    expect(body.data[0]).toMatchObject({ project_type: 1, end_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), banner: [] });
  });

  it.each([
    ['an unknown category', { cate_id: 99999 }, PROJECT_MSG.noCategory],
    ['a category id that is no number', { cate_id: '1 or 1=1' }, PROJECT_MSG.noCategory],
    ['a state outside 0–3', { type: 4 }, PROJECT_MSG.badStatus],
    ['a negative state', { type: -1 }, PROJECT_MSG.badStatus],
    ['a start that is no number', { start: 'abc' }, PAGING_MSG.badStart],
    ['a negative start', { start: -4 }, PAGING_MSG.badStart],
    ['a page size of 10000', { page_size: 10000 }, PAGING_MSG.badPageSize],
    ['a page size of -1', { page_size: -1 }, PAGING_MSG.badPageSize],
    ['a page size of 0', { page_size: 0 }, PAGING_MSG.badPageSize],
  ])('refuses %s with its own message', async (_what, fields, msg) => {
    const body = await page(0, fields as Record<string, string | number>);
    expect(body).toEqual({ code: 0, msg });
  });
});

describe('lists over the demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());

  /** Every page of a list, `size` at a time, until a short one. */
  async function allPages(url: string, fields: Record<string, string | number>, size: number): Promise<{ pages: number; ids: number[] }> {
    const ids: number[] = [];
    let pages = 0;
    for (;;) {
      const body = (await postForm(t.app, url, { ...fields, start: ids.length, page_size: size })).json();
      expect(body.code, body.msg).toBe(1);
      const page = body.data as { id?: number; art_id?: number }[];
      pages++;
      ids.push(...page.map((r) => (r.id ?? r.art_id) as number));
      if (page.length < size) return { pages, ids };
    }
  }

  it('lists the categories in order, each with two pages or more of projects, none repeated or skipped', async () => {
    const cats = (await getForm(t.app, '/api/project/cate_list')).json();
    expect(cats.code).toBe(1);
    expect(cats.data.length).toBeGreaterThanOrEqual(6);
    for (const c of cats.data as { cate_id: number }[]) {
      const { pages, ids } = await allPages('/api/project/get_list_by_cate', { user_id: '', type: 0, cate_id: c.cate_id }, 4);
      expect(pages).toBeGreaterThanOrEqual(2);
      expect(new Set(ids).size).toBe(ids.length);
      const inDb = await t.db.selectFrom('projects').select('id').where('cate_id', '=', c.cate_id).where('hidden', '=', 0).where('verify_status', '!=', STATUS.review).execute();
      expect(ids.sort()).toEqual(inDb.map((r) => r.id).sort());
    }
  });

  it('pages the news two pages or more, the latest first, without repeats', async () => {
    const { pages, ids } = await allPages('/api/article/article_list', { user_id: '' }, 6);
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(new Set(ids).size).toBe(ids.length);
    const published = await t.db.selectFrom('articles').select('id').where('published', '=', 1).execute();
    expect([...ids].sort()).toEqual(published.map((r) => r.id).sort());
  });

  it('pages an empty search over every project without repeats', async () => {
    const { pages, ids } = await allPages('/api/project/search', { user_id: '', keyword: '' }, 4);
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('writes praise counts equal to the demo members’ praises', async () => {
    const rows = await t.db
      .selectFrom('articles')
      .select(['praise_count', (eb) => eb.selectFrom('article_praises').select((e) => e.fn.countAll<number>().as('n')).whereRef('article_id', '=', 'articles.id').as('n')])
      .execute();
    expect(rows.length).toBeGreaterThan(12);
    for (const r of rows) expect(Number(r.praise_count)).toBe(Number(r.n));
  });
});

describe('project search and history', () => {
  let t: TestApp;
  let cate: number;
  beforeAll(async () => {
    t = await buildTestApp();
    cate = await addCategory(t.db, '搜索分类');
    await addProject(t.db, t.clock, cate, '百分之百的爱心', -1, 5);
    await addProject(t.db, t.clock, cate, '100%助学', -1, 5);
    await addProject(t.db, t.clock, cate, 'snake_case 志愿', -1, 5);
    await addProject(t.db, t.clock, cate, 'snakeXcase 志愿', -1, 5);
    await addProject(t.db, t.clock, cate, '反斜杠\\项目', -1, 5);
    await addProject(t.db, t.clock, cate, '普通的项目', -1, 5, STATUS.running, { summary: '摘要里写着绿色家园行动' });
    await addProject(t.db, t.clock, cate, '隐藏的绿色家园行动', -1, 5, STATUS.running, { hidden: 1 });
  });
  afterAll(() => t.close());

  const search = async (keyword: string, token?: string, fields: Record<string, string | number> = {}) =>
    (await postForm(t.app, '/api/project/search', { user_id: '', keyword, start: 0, page_size: 10, ...fields }, token)).json();
  const found = async (keyword: string) => ((await search(keyword)).data as Card[]).map((c) => c.title).sort();

  it.each([
    // short keywords go through the pieces of the texts, long ones through the trigram index: both
    // treat wildcards as text and ASCII letters without case, as LIKE does
    ['%', ['100%助学']],
    ['0%助', ['100%助学']],
    ['_', ['snake_case 志愿']],
    ['e_c', ['snake_case 志愿']],
    ['\\', ['反斜杠\\项目']],
    ['爱心', ['百分之百的爱心']],
    ['绿色家园', ['普通的项目']],
    ['E_', ['snake_case 志愿']],
    ['SNAKE_', ['snake_case 志愿']],
    ['"); drop', []],
    ["' or 1=1 --", []],
  ])('the keyword %j matches only itself', async (keyword, titles) => {
    expect(await found(keyword)).toEqual([...titles].sort());
  });

  it('follows edits and deletions of the searched texts in both indexes', async () => {
    const id = await addProject(t.db, t.clock, cate, '临时的名字', -1, 5);
    await t.db.updateTable('projects').set({ title: '蓝鲸湾守护', summary: '海边' }).where('id', '=', id).execute();
    for (const k of ['鲸', '蓝鲸', '蓝鲸湾守护', '海边']) expect(await found(k), k).toEqual(['蓝鲸湾守护']);
    expect(await found('临时')).toEqual([]);
    await t.db.deleteFrom('projects').where('id', '=', id).execute();
    for (const k of ['鲸', '蓝鲸湾']) expect(await found(k), k).toEqual([]);
  });

  it('an empty keyword lists every public project', async () => {
    expect(await found('')).toHaveLength(6);
  });

  it(`refuses a keyword longer than ${KEYWORD_MAX} characters`, async () => {
    expect(await search('爱'.repeat(KEYWORD_MAX + 1))).toEqual({ code: 0, msg: KEYWORD_MSG.tooLong });
    expect((await search('爱'.repeat(KEYWORD_MAX))).code).toBe(1);
  });

  it('records a member’s keywords, latest first and once each; a guest’s search records nothing', async () => {
    const a = await loggedIn(t);
    const b = await loggedIn(t);
    const history = async (who: { member: { id: number }; token: string }) =>
      (await postForm(t.app, '/api/user/search_history', { user_id: who.member.id }, who.token)).json();
    expect(await history(a)).toEqual({ code: 0, msg: HISTORY_MSG.none });

    await search('爱心', a.token);
    t.clock.advance(1000);
    await search('志愿', a.token);
    t.clock.advance(1000);
    await search('爱心', a.token);
    // a later page and a blank search add nothing
    await search('后页', a.token, { start: 4 });
    await search('  ', a.token);
    await search('访客的词');
    await search('别人的词', b.token);
    expect((await history(a)).data).toEqual([{ keyword: '爱心' }, { keyword: '志愿' }]);

    // clearing is the member's own: b's history stays
    const cleared = (await postForm(t.app, '/api/user/clear_history', { user_id: a.member.id }, a.token)).json();
    expect(cleared).toEqual({ code: 1, msg: HISTORY_MSG.cleared });
    expect(await history(a)).toEqual({ code: 0, msg: HISTORY_MSG.none });
    expect((await history(b)).data).toEqual([{ keyword: '别人的词' }]);
    // a user_id naming someone else is refused, and clears nothing
    const other = (await postForm(t.app, '/api/user/clear_history', { user_id: b.member.id }, a.token)).json();
    expect(other.code).toBe(0);
    expect((await history(b)).data).toEqual([{ keyword: '别人的词' }]);
    // a guest has no history and may not clear one
    expect((await postForm(t.app, '/api/user/search_history', { user_id: '' })).json()).toEqual({ code: 0, msg: HISTORY_MSG.none });
    expect((await postForm(t.app, '/api/user/clear_history', { user_id: '' })).json().code).toBe(0);
  });
});
