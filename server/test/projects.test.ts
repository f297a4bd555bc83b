import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectiveStatus, STATUS } from '../src/projects/format.ts';
import { HOME_FRESHNESS } from '../src/projects/home.ts';
import { addProgress, insertProject, type ProjectInput } from '../src/projects/repo.ts';
import type { Clock } from '../src/clock.ts';
import type { Db } from '../src/db/database.ts';
import { seedIfEmpty } from '../src/demo/seed.ts';
import { addMember, buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

const DAY_MS = 86_400_000;

type ProjectFixture = Partial<ProjectInput> & { startDay?: number; endDay?: number };

/** A project relative to the clock's now: by default a running donation project, 10 days left. */
async function addProject(db: Db, clock: Clock, fx: ProjectFixture = {}): Promise<number> {
  const now = clock.now().getTime();
  const { startDay = -1, endDay = 10, ...rest } = fx;
  return insertProject(db, {
    project_type: 2,
    verify_status: STATUS.running,
    title: '测试项目',
    pictures: ['/uploads/demo/a.svg', '/uploads/demo/b.svg'],
    target_fen: 100_000,
    target_persons: 50,
    start_time: new Date(now + startDay * DAY_MS).toISOString(),
    end_time: new Date(now + endDay * DAY_MS).toISOString(),
    created_at: new Date(now).toISOString(),
    ...rest,
  });
}

describe('project/home projects', () => {
  it('lists a project stored as not started once its start has come, among the running ones by their end', async () => {
    const t = await buildTestApp();
    try {
      const later = await addProject(t.db, t.clock, { title: '后结束', endDay: 9 });
      const sooner = await addProject(t.db, t.clock, { title: '先结束', verify_status: STATUS.notStarted, endDay: 3 });
      const middle = await addProject(t.db, t.clock, { title: '中间', endDay: 5 });
      await addProject(t.db, t.clock, { title: '未到开始', verify_status: STATUS.notStarted, startDay: 2 });
      const { data } = (await postForm(t.app, '/api/project/home')).json();
      expect(data.project.map((p: { id: number }) => p.id)).toEqual([sooner, middle, later]);
    } finally {
      await t.close();
    }
  });
});

describe('project/home slides', () => {
  it('names where a slide leads while what it names is there for members, and nothing otherwise', async () => {
    const t = await buildTestApp();
    try {
      const now = t.clock.now().getTime();
      const activity = await addProject(t.db, t.clock, { project_type: 1 });
      const donation = await addProject(t.db, t.clock, { project_type: 2 });
      const hidden = await addProject(t.db, t.clock, { hidden: 1 });
      const review = await addProject(t.db, t.clock, { verify_status: STATUS.review });
      const article = (id: number, day: number, published = 1) =>
        t.db.insertInto('articles').values({ id, title: `文章${id}`, release_time: new Date(now + day * DAY_MS).toISOString(), published }).execute();
      await article(501, -1);
      await article(502, 2);
      await article(503, -1, 0);
      const slides: [string, number | null][] = [
        ['project', activity],
        ['project', donation],
        ['article', 501],
        ['none', null],
        ['project', hidden],
        ['project', review],
        ['project', 999_999],
        ['article', 502],
        ['article', 503],
      ];
      await t.db
        .insertInto('home_slides')
        .values(slides.map(([link_type, link_id], i) => ({ img: `/uploads/s${i}.png`, title: `图${i}`, link_type: link_type as 'none', link_id, sort: i })))
        .execute();
      const { data } = (await postForm(t.app, '/api/project/home')).json();
      expect(data.banner.slice(0, 4)).toEqual([
        { img: '/uploads/s0.png', title: '图0', link_type: 'project', link_id: activity, project_type: 1 },
        { img: '/uploads/s1.png', title: '图1', link_type: 'project', link_id: donation, project_type: 2 },
        { img: '/uploads/s2.png', title: '图2', link_type: 'article', link_id: 501 },
        { img: '/uploads/s3.png', title: '图3' },
      ]);
      // a hidden project, one under review, a gone one, an article to come and an unpublished one
      expect(data.banner.slice(4)).toEqual([4, 5, 6, 7, 8].map((i) => ({ img: `/uploads/s${i}.png`, title: `图${i}` })));
    } finally {
      await t.close();
    }
  });
});

describe('project/home', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('answers the five lists from the demo data, with only running projects', async () => {
    await seedIfEmpty(t.db, t.clock, t.config);
    const res = await postForm(t.app, '/api/project/home');
    const body = res.json();
    expect(body.code).toBe(1);
    const { banner, icon, article, project, member } = body.data;
    expect(banner.length).toBeGreaterThan(0);
    expect(banner[0].img).toMatch(/^\/uploads\/demo\/.+\.svg$/);
    // what each slide's picture says travels with it, as its alternative text
    for (const slide of banner) expect(slide.title).toMatch(/\S/);
    expect(icon.map((i: { cat_name: string }) => i.cat_name)).toEqual(['每日签到', '公益榜单', '公益活动', '赋能发光']);
    expect(article.length).toBeGreaterThan(0);
    expect(article[0]).toEqual({
      art_id: expect.any(Number),
      img_url: expect.stringMatching(/^\/uploads\//),
      title: expect.any(String),
      art_desc: expect.any(String),
      release_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      click_count: expect.any(Number),
      zan: expect.any(Number),
    });
    // the newest article first
    const times = article.map((a: { release_time: string }) => a.release_time);
    expect([...times].sort().reverse()).toEqual(times);

    expect(project.length).toBeGreaterThan(0);
    const shown = await t.db.selectFrom('projects').selectAll().where('id', 'in', project.map((p: { id: number }) => p.id)).execute();
    const now = t.clock.now();
    expect(shown.filter((p) => effectiveStatus(p, now) !== STATUS.running)).toEqual([]);
    expect(new Set(project.map((p: { project_type: number }) => p.project_type))).toEqual(new Set([1, 2]));
    expect(typeof project[0].banner).toBe('string');
    expect(project[0].end_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // the showcase, by love value
    expect(member.length).toBeGreaterThan(0);
    const values = member.map((m: { love_value: number }) => m.love_value);
    expect([...values].sort((a, b) => b - a)).toEqual(values);
  });

  it('never shows a phone number for a member without nickname', async () => {
    const m = await addMember(t.db, t.clock, { phone: '13912345678' });
    await t.db.updateTable('members').set({ love_value: 999_999, signature: '<b>你好</b>' }).where('id', '=', m.id).execute();
    // love values reach the kept answer within its bound
    t.clock.advance(HOME_FRESHNESS.LOVE_VALUES_MS);
    const { member } = (await postForm(t.app, '/api/project/home')).json().data;
    expect(member[0]).toEqual({ id: m.id, headimg: '', nick: '爱心人士', love_value: 999_999, my_sign: '<b>你好</b>' });
    expect(JSON.stringify(member)).not.toContain('13912345678');
  });
});

describe('project/project_detail', () => {
  let t: TestApp;
  let donation: number;
  let activity: number;
  beforeAll(async () => {
    t = await buildTestApp();
    donation = await addProject(t.db, t.clock, {
      title: '助学项目',
      target_fen: 1_000_000,
      raised_fen: 123_450,
      description: '<p onclick="x()">好<script>alert(1)</script></p>',
      image: '/uploads/demo/c.svg',
    });
    activity = await addProject(t.db, t.clock, { project_type: 1, title: '清洁河道', target_persons: 40, join_count: 10, endDay: 2.5 });
    const now = t.clock.now().getTime();
    await addProgress(t.db, donation, '第二批物资送达', new Date(now - DAY_MS).toISOString());
    await addProgress(t.db, donation, '项目启动', new Date(now - 3 * DAY_MS).toISOString());
  });
  afterAll(() => t.close());

  it('shows a donation project to a guest, figures by type, entries oldest first', async () => {
    const res = await postForm(t.app, '/api/project/project_detail', { user_id: '', project_id: donation });
    expect(res.json()).toEqual({
      code: 1,
      msg: '',
      data: {
        title: '助学项目',
        banner: ['/uploads/demo/a.svg', '/uploads/demo/b.svg'],
        donation_amount: '1234.50',
        amount_money: '10000.00',
        remain_days: 10,
        finish_percent: 12,
        desc: '<p>好</p>',
        image: '/uploads/demo/c.svg',
        collect_status: 0,
        verify_status: 3,
        user_join_status: 0,
        progress: [
          { add_time: '2026-02-26', progress: '项目启动' },
          { add_time: '2026-02-28', progress: '第二批物资送达' },
        ],
      },
    });
  });

  it('shows an activity with its join figures; a started day counts as a day left', async () => {
    const { data } = (await postForm(t.app, '/api/project/project_detail', { user_id: '', project_id: activity })).json();
    expect(data).toMatchObject({ current_join_person: 10, amount_person: 40, finish_percent: 25, remain_days: 3, verify_status: 3, progress: [] });
    expect(data).not.toHaveProperty('donation_amount');
    expect(data).not.toHaveProperty('image');
  });

  it('tells a member their favourite and sign-up', async () => {
    const { member, token } = await loggedIn(t);
    const detail = async () => (await postForm(t.app, '/api/project/project_detail', { user_id: member.id, project_id: activity }, token)).json().data;
    expect(await detail()).toMatchObject({ collect_status: 0, user_join_status: 0 });
    await postForm(t.app, '/api/user/project_add_collect', { user_id: member.id, project_id: activity }, token);
    await postForm(t.app, '/api/project/join_project', { user_id: member.id, project_id: activity }, token);
    expect(await detail()).toMatchObject({ collect_status: 1, user_join_status: 1, current_join_person: 11 });
    // another member sees neither
    const other = await loggedIn(t);
    const theirs = (await postForm(t.app, '/api/project/project_detail', { user_id: other.member.id, project_id: activity }, other.token)).json();
    expect(theirs.data).toMatchObject({ collect_status: 0, user_join_status: 0 });
  });

  it('refuses a user_id that is not the token’s', async () => {
    const { token } = await loggedIn(t);
    const res = await postForm(t.app, '/api/user/project_add_collect', { user_id: 999_999, project_id: activity }, token);
    expect(res.json()).toEqual({ code: 0, msg: '账号不一致，请重新登录' });
  });

  it.each([
    ['an unknown id', '999999'],
    ['an empty id', ''],
    ['a non-number', '1 or 1=1'],
    ['a negative id', '-1'],
  ])('refuses %s', async (_label, id) => {
    expect((await postForm(t.app, '/api/project/project_detail', { user_id: '', project_id: id })).json()).toEqual({ code: 0, msg: '项目不存在' });
  });

  it('hides a project under review', async () => {
    const hidden = await addProject(t.db, t.clock, { verify_status: STATUS.review });
    expect((await postForm(t.app, '/api/project/project_detail', { user_id: '', project_id: hidden })).json()).toEqual({ code: 0, msg: '项目不存在' });
  });

  it.each([
    ['stored as not started whose start has come', { verify_status: STATUS.notStarted }, 3],
    ['stored as not started whose start is ahead', { verify_status: STATUS.notStarted, startDay: 2 }, 2],
    ['running but not yet begun', { startDay: 2 }, 2],
    ['running past its end', { startDay: -5, endDay: -1 }, 4],
    ['ended early by the operator', { verify_status: STATUS.ended }, 4],
  ])('reports a project %s as status %i', async (_label, fx, status) => {
    const id = await addProject(t.db, t.clock, fx);
    const { data } = (await postForm(t.app, '/api/project/project_detail', { user_id: '', project_id: id })).json();
    expect(data.verify_status).toBe(status);
    if (status === 4) expect(data.remain_days).toBe(0);
  });
});

describe('user/project_add_collect', () => {
  let t: TestApp;
  let project: number;
  beforeAll(async () => {
    t = await buildTestApp();
    project = await addProject(t.db, t.clock);
  });
  afterAll(() => t.close());

  it('toggles: two taps leave it as it was', async () => {
    const { member, token } = await loggedIn(t);
    const tap = async () => (await postForm(t.app, '/api/user/project_add_collect', { user_id: member.id, project_id: project }, token)).json();
    const rows = () => t.db.selectFrom('project_collects').selectAll().where('member_id', '=', member.id).execute();
    expect(await tap()).toEqual({ code: 1, msg: '收藏成功' });
    expect(await rows()).toHaveLength(1);
    expect(await tap()).toEqual({ code: 1, msg: '已取消收藏' });
    expect(await rows()).toHaveLength(0);
  });

  it('refuses a guest and an unknown project', async () => {
    expect((await postForm(t.app, '/api/user/project_add_collect', { user_id: '', project_id: project })).json()).toEqual({ code: 0, msg: '请先登录' });
    const { member, token } = await loggedIn(t);
    const res = await postForm(t.app, '/api/user/project_add_collect', { user_id: member.id, project_id: 424242 }, token);
    expect(res.json()).toEqual({ code: 0, msg: '项目不存在' });
    expect(await t.db.selectFrom('project_collects').selectAll().execute()).toHaveLength(0);
  });
});

describe('project/join_project', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const join = async (projectId: number | string, who: { member: { id: number }; token: string }) =>
    (await postForm(t.app, '/api/project/join_project', { user_id: who.member.id, project_id: projectId }, who.token)).json();
  const joinCount = async (id: number) =>
    (await t.db.selectFrom('projects').select('join_count').where('id', '=', id).executeTakeFirstOrThrow()).join_count;

  it('signs a member up once; the count grows once', async () => {
    const id = await addProject(t.db, t.clock, { project_type: 1, join_count: 5 });
    const who = await loggedIn(t);
    expect(await join(id, who)).toEqual({ code: 1, msg: '报名成功' });
    expect(await join(id, who)).toEqual({ code: 0, msg: '您已报名该活动' });
    expect(await joinCount(id)).toBe(6);
    // two taps at once still sign up once
    const other = await loggedIn(t);
    const answers = await Promise.all([join(id, other), join(id, other), join(id, other)]);
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await joinCount(id)).toBe(7);
  });

  it.each([
    ['a donation project', { project_type: 2 }, '该项目无需报名'],
    ['an activity stored as not started whose start is ahead', { project_type: 1, verify_status: STATUS.notStarted, startDay: 1 }, '活动未开始'],
    ['an activity whose start is ahead', { project_type: 1, startDay: 1 }, '活动未开始'],
    ['an ended activity', { project_type: 1, verify_status: STATUS.ended }, '活动已结束'],
    ['an activity past its end', { project_type: 1, startDay: -9, endDay: -1 }, '活动已结束'],
    ['an activity under review', { project_type: 1, verify_status: STATUS.review }, '项目不存在'],
  ] as const)('refuses %s', async (_label, fx, msg) => {
    const id = await addProject(t.db, t.clock, fx);
    expect(await join(id, await loggedIn(t))).toEqual({ code: 0, msg });
    expect(await joinCount(id)).toBe(0);
    expect(await t.db.selectFrom('project_joins').selectAll().where('project_id', '=', id).execute()).toEqual([]);
  });

  it('refuses a guest', async () => {
    const id = await addProject(t.db, t.clock, { project_type: 1 });
    expect((await postForm(t.app, '/api/project/join_project', { user_id: '', project_id: id })).json()).toEqual({ code: 0, msg: '请先登录' });
  });
});

describe('share pages', () => {
  let t: TestApp;
  let project: number;
  beforeAll(async () => {
    t = await buildTestApp();
    project = await addProject(t.db, t.clock, {
      title: '<script>alert("t")</script>助学 & 成长',
      raised_fen: 50_000,
      target_fen: 100_000,
      description: '<p>描述<img src="x" onerror="alert(1)"><img src="/uploads/demo/d.svg" onload="y()"><a href="javascript:alert(2)">链接</a></p><iframe src="https://evil.example"></iframe>',
      verify_code: '"编号"<b>',
    });
    await addProgress(t.db, project, '<i>进展</i>', t.clock.now().toISOString());
  });
  afterAll(() => t.close());

  it.each(['project_detail', 'active_detail'])('renders /index/index/%s as a plain, escaped page', async (page) => {
    const res = await t.app.inject({ method: 'GET', url: `/index/index/${page}?project_id=${project}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const body = res.body;
    expect(body).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt;助学 &amp; 成长');
    expect(body).toContain('<img class="cover" src="/uploads/demo/a.svg"');
    expect(body).toContain('500');
    expect(body).toContain('进度 50%');
    expect(body).toContain('style="width:50%"');
    expect(body).toContain('<p>描述<img src="/uploads/demo/d.svg"><a>链接</a></p>');
    expect(body).toContain('审批编号：&quot;编号&quot;&lt;b&gt;');
    expect(body).toContain('&lt;i&gt;进展&lt;/i&gt;');
    expect(body).not.toMatch(/<script|onerror|onload|javascript:|<iframe/i);
  });

  it.each(['?project_id=999999', '?project_id=abc', '?project_id=', ''])('answers 404 for "%s"', async (query) => {
    const res = await t.app.inject({ method: 'GET', url: `/index/index/project_detail${query}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('页面不存在');
  });

  it('keeps a project under review off the public pages', async () => {
    const hidden = await addProject(t.db, t.clock, { verify_status: STATUS.review });
    expect((await t.app.inject({ method: 'GET', url: `/index/index/active_detail?project_id=${hidden}` })).statusCode).toBe(404);
  });
});

describe('demo projects', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());

  it('has both kinds in every state, with pictures and progress, and their pictures on disk', async () => {
    const rows = await t.db.selectFrom('projects').selectAll().execute();
    const kinds = new Set(rows.map((p) => `${p.project_type}/${p.verify_status}`));
    for (const type of [1, 2]) for (const status of [1, 2, 3, 4]) expect(kinds).toContain(`${type}/${status}`);
    const pictures = rows.flatMap((p) => JSON.parse(p.pictures) as string[]);
    expect(rows.every((p) => (JSON.parse(p.pictures) as string[]).length > 0)).toBe(true);
    const progress = await t.db.selectFrom('project_progress').select('project_id').distinct().execute();
    expect(progress.length).toBeGreaterThanOrEqual(6);
    for (const path of new Set(pictures)) {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });
});
