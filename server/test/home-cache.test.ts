// The home answer kept in memory: answered without the database while nothing changed, built anew
// after an edit, when a project starts or ends, when an article comes out, when love values may
// have moved on, and in a second process once it has read the version row.
import SQLite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { STATUS } from '../src/projects/format.ts';
import { HOME_FRESHNESS, homeCacheOf, homeContentChanged, type HomeCache, type HomeContent } from '../src/projects/home.ts';
import { insertProject } from '../src/projects/repo.ts';
import { addMember, freshDatabase, loggedIn, ManualClock, postForm, type TestDatabase } from './helper.ts';

const DAY_MS = 86_400_000;
const onPostgres = process.env.DATABASE_URL !== undefined;

/** A database connection of its own that counts the queries it runs: a process, as far as the cache can tell. */
function counted(t: TestDatabase): { db: Db; queries: CompiledQuery[] } {
  const queries: CompiledQuery[] = [];
  return { db: openDatabase(t.config, { onQuery: (q) => queries.push(q) }), queries };
}

describe('the kept home answer', () => {
  let t: TestDatabase;
  let clock: ManualClock;
  const opened: Db[] = [];
  const serverProcess = () => {
    const c = counted(t);
    opened.push(c.db);
    return { ...c, cache: homeCacheOf(c.db, clock, 'Asia/Shanghai') };
  };

  beforeEach(async () => {
    t = await freshDatabase();
    clock = new ManualClock();
  });
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy();
    await t.close();
  });

  const project = (title: string, startDay: number, endDay: number) =>
    insertProject(t.db, {
      project_type: 2,
      verify_status: STATUS.running,
      title,
      start_time: new Date(clock.now().getTime() + startDay * DAY_MS).toISOString(),
      end_time: new Date(clock.now().getTime() + endDay * DAY_MS).toISOString(),
      created_at: clock.now().toISOString(),
    });
  const titles = async (cache: HomeCache) => (await cache.get()).project.map((p) => p.title);

  it('answers again without a query while nothing is due', async () => {
    const { cache, queries } = serverProcess();
    await project('甲', -1, 10);
    const first = await cache.get();
    const built = queries.length;
    expect(built).toBeGreaterThan(0);
    clock.advance(HOME_FRESHNESS.VERSION_CHECK_MS - 1);
    expect(await cache.get()).toBe(first);
    expect(queries).toHaveLength(built);
    // past the check only the version row is read, and the kept answer stays
    clock.advance(1);
    expect(await cache.get()).toBe(first);
    expect(queries.slice(built).map((q) => q.sql)).toEqual([expect.stringContaining('from "meta"')]);
  });

  it('builds once for callers that arrive together', async () => {
    const { cache, queries } = serverProcess();
    const answers = await Promise.all([cache.get(), cache.get(), cache.get()]);
    expect(answers[1]).toBe(answers[0]);
    expect(answers[2]).toBe(answers[0]);
    const single = serverProcess();
    await single.cache.get();
    expect(queries).toHaveLength(single.queries.length);
  });

  it.each([
    ['a shown project ends', async () => project('将结束', -1, 1), 1 * DAY_MS, ['将结束'], []],
    ['a project starts', async () => project('将开始', 1, 10), 1 * DAY_MS, [], ['将开始']],
  ] as const)('changes at its exact time when %s', async (_what, add, at, before, after) => {
    const { cache } = serverProcess();
    await add();
    expect(await titles(cache)).toEqual(before);
    // what is kept still holds a millisecond before
    clock.advance(at - 1);
    expect(await titles(cache)).toEqual(before);
    clock.advance(1);
    expect(await titles(cache)).toEqual(after);
  });

  it('shows an article at its release time', async () => {
    const { cache } = serverProcess();
    await t.db
      .insertInto('articles')
      .values({ title: '明天发布', release_time: new Date(clock.now().getTime() + DAY_MS).toISOString() })
      .execute();
    expect((await cache.get()).article).toEqual([]);
    clock.advance(DAY_MS);
    expect((await cache.get()).article.map((a) => a.title)).toEqual(['明天发布']);
  });

  it('lets love values lag by at most their bound', async () => {
    const { cache } = serverProcess();
    const m = await addMember(t.db, clock, { nickname: '榜样' });
    expect((await cache.get()).member).toEqual([expect.objectContaining({ id: m.id, love_value: 0 })]);
    await t.db.updateTable('members').set({ love_value: 50 }).where('id', '=', m.id).execute();
    clock.advance(HOME_FRESHNESS.LOVE_VALUES_MS - 1);
    expect((await cache.get()).member[0]?.love_value).toBe(0);
    clock.advance(1);
    expect((await cache.get()).member[0]?.love_value).toBe(50);
  });

  it('drops the kept answer at an edit, at once here and after the version check in another process', async () => {
    const here = serverProcess();
    const there = serverProcess();
    await project('旧标题', -1, 10);
    expect(await titles(here.cache)).toEqual(['旧标题']);
    expect(await titles(there.cache)).toEqual(['旧标题']);

    await here.db.updateTable('projects').set({ title: '新标题' }).execute();
    await homeContentChanged(here.db);
    expect(await titles(here.cache)).toEqual(['新标题']);
    // the other process keeps its answer until it looks at the version row
    clock.advance(HOME_FRESHNESS.VERSION_CHECK_MS - 1);
    expect(await titles(there.cache)).toEqual(['旧标题']);
    clock.advance(1);
    expect(await titles(there.cache)).toEqual(['新标题']);
  });

  it.runIf(!onPostgres)('does not keep a build that an edit overtook', async () => {
    // the edit lands after the build has read the projects and before it keeps its answer
    const raw = new SQLite(t.config.sqliteFile);
    const made: { cache?: HomeCache; late?: Promise<HomeContent> } = {};
    let edited = false;
    const db = openDatabase(t.config, {
      onQuery: (q) => {
        if (edited || !q.sql.includes('from "members"')) return;
        edited = true;
        raw.prepare("update projects set title = '新标题'").run();
        made.cache?.invalidate();
        // a request arriving now does not share the build that began before the edit
        made.late = made.cache?.get();
      },
    });
    opened.push(db);
    const cache = homeCacheOf(db, clock, 'Asia/Shanghai');
    made.cache = cache;
    try {
      await project('旧标题', -1, 10);
      expect(await titles(cache)).toEqual(['旧标题']);
      expect(edited).toBe(true);
      expect((await made.late)?.project.map((p) => p.title)).toEqual(['新标题']);
      expect(await titles(cache)).toEqual(['新标题']);
    } finally {
      raw.close();
    }
  });
});

describe('project/home through the app', () => {
  let t: TestDatabase;
  let c: { db: Db; queries: CompiledQuery[] };
  let app: Awaited<ReturnType<typeof buildApp>>;
  const clock = new ManualClock();
  beforeAll(async () => {
    t = await freshDatabase();
    c = counted(t);
    app = await buildApp(t.config, { db: c.db, clock });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await c.db.destroy();
    await t.close();
  });

  it('answers guests from memory and members with their session looked up only', async () => {
    const first = (await postForm(app, '/api/project/home')).body;
    const before = c.queries.length;
    expect((await postForm(app, '/api/project/home')).body).toBe(first);
    expect(c.queries).toHaveLength(before);
    const { member, token } = await loggedIn({ db: c.db, clock });
    const after = c.queries.length;
    expect((await postForm(app, '/api/project/home', { user_id: member.id }, token)).body).toBe(first);
    expect(c.queries.slice(after).map((q) => q.sql)).toEqual([expect.stringContaining('from "sessions"')]);
  });

  it('shows a member’s new nickname and head picture at once', async () => {
    const { member, token } = await loggedIn({ db: c.db, clock });
    await c.db.updateTable('members').set({ love_value: 1_000_000 }).where('id', '=', member.id).execute();
    clock.advance(HOME_FRESHNESS.LOVE_VALUES_MS);
    const top = async () => (await postForm(app, '/api/project/home')).json().data.member[0];
    expect(await top()).toMatchObject({ id: member.id, nick: '爱心人士' });
    const saved = await postForm(app, '/api/user/reset_user_info', { user_id: member.id, nick: '新名字', sign: '签名' }, token);
    expect(saved.json().code).toBe(1);
    expect(await top()).toMatchObject({ id: member.id, nick: '新名字', my_sign: '签名' });
  });
});
