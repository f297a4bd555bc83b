// What editors change: projects (validation, one transaction per save, the version conflict,
// ending and hiding, what members then see), pictures, categories, slides and menu, articles,
// page texts; sanitising and the audit log of every change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, getForm, postForm, type TestApp } from './helper.ts';
import type { ConsoleAgent} from './console-support.ts';
import { errorOf, loggedInOperator, multipart, PNG, uploadPicture } from './console-support.ts';

const DAY = 86_400_000;

interface ProjectAnswer {
  project: { id: number; version: number; title: string; description: string; status: number; hidden: boolean; progress: { id: number; content: string }[]; target_fen: number; verify_status: number };
}

describe('projects in the console', () => {
  let t: TestApp;
  let editor: ConsoleAgent;
  let cateId: number;
  let banner: string;
  let orgId: number;

  const body = (over: Record<string, unknown> = {}) => {
    const now = t.clock.now().getTime();
    return {
      project_type: 2,
      title: '乡村教师培训',
      summary: '为乡村教师提供暑期培训',
      cate_id: cateId,
      start_time: new Date(now - DAY).toISOString(),
      end_time: new Date(now + 30 * DAY).toISOString(),
      target_yuan: 12345.67,
      verify_department: '示例公益基金会',
      verify_code: '示慈〔2026〕001号',
      pictures: [banner],
      image: '',
      description: '<p>每位老师<strong>一周</strong>的培训</p>',
      hidden: false,
      progress: [{ add_time: new Date(now).toISOString(), content: '项目上线' }],
      raising_org_id: orgId,
      filing_no: '53100000500021676Q-A0001',
      ...over,
    };
  };

  beforeAll(async () => {
    t = await buildTestApp();
    editor = (await loggedInOperator(t, ['editor'])).agent;
    const c = await editor.send('POST', '/categories', { cate_name: '助学教育', sort: 1 });
    cateId = c.json<{ category: { id: number } }>().category.id;
    banner = await uploadPicture(editor);
    const o = await editor.send('POST', '/organisations', { name: '示例公益基金会', credit_code: '91350100M000100Y43', qualification: '', contact: '' });
    orgId = o.json<{ organisation: { id: number } }>().organisation.id;
  });
  afterAll(() => t.close());

  async function create(over: Record<string, unknown> = {}): Promise<ProjectAnswer['project']> {
    const res = await editor.send('POST', '/projects', body(over));
    expect(res.statusCode, res.body).toBe(200);
    return res.json<ProjectAnswer>().project;
  }

  it('creates a donation project that members see in the home list, its detail and its share page', async () => {
    const p = await create();
    expect(p).toMatchObject({ title: '乡村教师培训', target_fen: 1_234_567, status: 3, verify_status: 3, hidden: false, version: 1 });
    const home = (await postForm(t.app, '/api/project/home')).json<{ data: { project: { id: number; banner: string }[] } }>();
    expect(home.data.project.find((x) => x.id === p.id)).toMatchObject({ banner });
    const detail = (await postForm(t.app, '/api/project/project_detail', { project_id: p.id })).json<{ data: { title: string; amount_money: string; desc: string; progress: unknown[] } }>();
    expect(detail.data).toMatchObject({ title: '乡村教师培训', amount_money: '12345.67', desc: '<p>每位老师<strong>一周</strong>的培训</p>' });
    expect(detail.data.progress).toHaveLength(1);
    const share = await t.app.inject({ method: 'GET', url: `/index/index/project_detail?project_id=${p.id}` });
    expect(share.body).toContain('乡村教师培训');
  });

  it.each([
    ['a missing title', { title: '   ' }, 'title', '请填写项目标题'],
    ['an end before the start', { end_time: '2026-01-01T00:00:00.000Z', start_time: '2026-02-01T00:00:00.000Z' }, 'end_time', '结束时间不能早于开始时间'],
    ['a negative target', { target_yuan: -5 }, 'target_yuan', '目标金额须大于0'],
    ['an absurd target', { target_yuan: 1e12 }, 'target_yuan', '目标金额不能超过100,000,000元'],
    ['a target with fractions of a fen', { target_yuan: 10.005 }, 'target_yuan', '目标金额最多保留两位小数'],
    ['no target for a donation project', { target_yuan: undefined }, 'target_yuan', '请填写目标金额'],
    ['no target persons for an activity', { project_type: 1, target_yuan: undefined }, 'target_persons', '请填写目标人数'],
    ['no category', { cate_id: null }, 'cate_id', '请选择项目分类'],
    ['an unknown category', { cate_id: 999_999 }, 'cate_id', '分类不存在，请重新选择'],
    ['no banner', { pictures: [] }, 'pictures', '请上传至少一张横幅图片'],
    ['a picture from elsewhere', { pictures: ['https://evil.example/a.png'] }, 'pictures.0', '请上传横幅图片'],
    ['a picture that was never uploaded', { pictures: [`/uploads/content/${'0'.repeat(32)}.png`] }, 'pictures', '图片不存在，请重新上传'],
    ['an unknown type', { project_type: 3 }, 'project_type', '请选择项目类型'],
  ])('refuses %s with its message on its field and saves nothing', async (_label, over, field, message) => {
    const before = await t.db.selectFrom('projects').select('id').execute();
    const res = await editor.send('POST', '/projects', body(over));
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({ code: 'invalid', message, fields: { [field]: message } });
    expect(await t.db.selectFrom('projects').select('id').execute()).toEqual(before);
  });

  it('saves against the version it was loaded at: the later of two saves is refused, never lost', async () => {
    const p = await create();
    const first = await editor.send('PUT', `/projects/${p.id}`, { ...body({ title: '第一位编辑的标题' }), version: p.version });
    expect(first.statusCode).toBe(200);
    const second = await editor.send('PUT', `/projects/${p.id}`, { ...body({ title: '第二位编辑的标题' }), version: p.version });
    expect(second.statusCode).toBe(409);
    expect(errorOf(second)).toEqual({ code: 'conflict', message: '内容已被他人修改，请刷新后再试' });
    const row = await t.db.selectFrom('projects').select(['title', 'version']).where('id', '=', p.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ title: '第一位编辑的标题', version: 2 });
  });

  it('lets one of two concurrent saves of the same version through', async () => {
    const p = await create();
    const saves = await Promise.all(['甲', '乙', '丙'].map((n) => editor.send('PUT', `/projects/${p.id}`, { ...body({ title: n }), version: p.version })));
    expect(saves.map((s) => s.statusCode).sort()).toEqual([200, 409, 409]);
  });

  it('saves the project and its progress in one transaction: a bad entry leaves all of it as it was', async () => {
    const p = await create();
    const res = await editor.send('PUT', `/projects/${p.id}`, {
      ...body({ title: '不应保存', progress: [{ id: 999_999, add_time: t.clock.now().toISOString(), content: '别人的进展' }] }),
      version: p.version,
    });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).fields).toEqual({ progress: '进展记录不存在，请刷新后再试' });
    const after = (await editor.send('GET', `/projects/${p.id}`)).json<ProjectAnswer>().project;
    expect(after).toMatchObject({ title: '乡村教师培训', version: 1 });
    expect(after.progress.map((e) => e.content)).toEqual(['项目上线']);
  });

  it('keeps, changes, adds and removes progress entries', async () => {
    const p = await create({ progress: [{ add_time: '2026-02-01T00:00:00.000Z', content: '一' }, { add_time: '2026-02-02T00:00:00.000Z', content: '二' }] });
    const [one] = p.progress;
    const res = await editor.send('PUT', `/projects/${p.id}`, {
      ...body({ progress: [{ id: one!.id, add_time: '2026-02-01T00:00:00.000Z', content: '一（改）' }, { add_time: '2026-02-03T00:00:00.000Z', content: '三' }] }),
      version: p.version,
    });
    expect(res.json<ProjectAnswer>().project.progress).toEqual([
      { id: one!.id, add_time: '2026-02-01T00:00:00.000Z', content: '一（改）' },
      { id: expect.any(Number), add_time: '2026-02-03T00:00:00.000Z', content: '三' },
    ]);
  });

  it('cleans the description when it is saved', async () => {
    const p = await create({ description: '<p onclick="x()">好<script>alert(1)</script></p><img src="javascript:alert(1)"><a href="/ok">链接</a>' });
    expect(p.description).toBe('<p>好</p><a href="/ok" rel="noopener noreferrer nofollow">链接</a>');
    const row = await t.db.selectFrom('projects').select('description').where('id', '=', p.id).executeTakeFirstOrThrow();
    expect(row.description).toBe(p.description);
  });

  it('ends a project early: donations are refused from then on', async () => {
    const p = await create();
    const ended = await editor.send('POST', `/projects/${p.id}/end`, { version: p.version });
    expect(ended.json<ProjectAnswer>().project).toMatchObject({ status: 4, verify_status: 4, version: 2 });
    const detail = (await postForm(t.app, '/api/project/project_detail', { project_id: p.id })).json<{ data: { verify_status: number } }>();
    expect(detail.data.verify_status).toBe(4);
    expect(errorOf(await editor.send('POST', `/projects/${p.id}/end`, { version: 2 })).message).toBe('项目已经结束');
  });

  it('hides a project from every member page and shows it again', async () => {
    const p = await create();
    const hidden = await editor.send('POST', `/projects/${p.id}/visibility`, { hidden: true, version: p.version });
    expect(hidden.json<ProjectAnswer>().project.hidden).toBe(true);
    expect((await postForm(t.app, '/api/project/project_detail', { project_id: p.id })).json()).toMatchObject({ code: 0, msg: '项目不存在' });
    const home = (await postForm(t.app, '/api/project/home')).json<{ data: { project: { id: number }[] } }>();
    expect(home.data.project.map((x) => x.id)).not.toContain(p.id);
    expect((await t.app.inject({ method: 'GET', url: `/index/index/project_detail?project_id=${p.id}` })).statusCode).toBe(404);
    await editor.send('POST', `/projects/${p.id}/visibility`, { hidden: false, version: 2 });
    expect((await postForm(t.app, '/api/project/project_detail', { project_id: p.id })).json()).toMatchObject({ code: 1 });
  });

  it('refuses a change of type once the project has donations', async () => {
    const p = await create();
    await t.db.updateTable('projects').set({ raised_fen: 1000 }).where('id', '=', p.id).execute();
    const res = await editor.send('PUT', `/projects/${p.id}`, { ...body({ project_type: 1, target_persons: 10 }), version: p.version });
    expect(errorOf(res).fields).toEqual({ project_type: '已有捐款或报名的项目不能更改类型' });
  });

  it('lists with search, type, status, category and visibility filters', async () => {
    const now = t.clock.now().getTime();
    const soon = await create({ title: '100%_特别的标题', start_time: new Date(now + DAY).toISOString(), end_time: new Date(now + 9 * DAY).toISOString() });
    const list = async (q: string) => (await editor.send('GET', `/projects?${q}`)).json<{ items: { id: number }[]; total: number }>();
    // the wildcard characters match only themselves
    expect((await list('q=' + encodeURIComponent('100%_'))).items.map((x) => x.id)).toEqual([soon.id]);
    expect((await list('q=' + encodeURIComponent('%'))).items.map((x) => x.id)).toEqual([soon.id]);
    expect((await list('status=2')).items.map((x) => x.id)).toContain(soon.id);
    expect((await list('status=3')).items.map((x) => x.id)).not.toContain(soon.id);
    expect((await list(`type=1`)).items.map((x) => x.id)).not.toContain(soon.id);
    expect((await list(`cate_id=${cateId}&page_size=100`)).total).toBe((await t.db.selectFrom('projects').select('id').where('cate_id', '=', cateId).execute()).length);
    expect((await list('hidden=1')).items.every((x) => x.id !== soon.id)).toBe(true);
    expect((await editor.send('GET', '/projects?page_size=1000')).statusCode).toBe(400);
  });

  it('writes an audit entry with the project before and after, in the same transaction as the change', async () => {
    const p = await create();
    await editor.send('PUT', `/projects/${p.id}`, { ...body({ title: '改过的标题' }), version: p.version });
    const entries = await t.db.selectFrom('audit_log').selectAll().where('entity', '=', 'project').where('entity_id', '=', String(p.id)).orderBy('id').execute();
    expect(entries.map((e) => e.action)).toEqual(['create', 'update']);
    const update = entries[1]!;
    expect(JSON.parse(update.before!)).toMatchObject({ title: '乡村教师培训', version: 1 });
    expect(JSON.parse(update.after!)).toMatchObject({ title: '改过的标题', version: 2 });
    expect(update.operator_name).toMatch(/^op\d+$/);
    // a refused save writes no entry
    await editor.send('PUT', `/projects/${p.id}`, { ...body({ title: '' }), version: 2 });
    expect(await t.db.selectFrom('audit_log').select('id').where('entity_id', '=', String(p.id)).execute()).toHaveLength(2);
  });
});

describe('pictures', () => {
  let t: TestApp;
  let editor: ConsoleAgent;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_CONSOLE_UPLOAD_MAX_BYTES: '2048' } });
    editor = (await loggedInOperator(t, ['editor'])).agent;
  });
  afterAll(() => t.close());

  const send = (filename: string, type: string, bytes: Buffer) => {
    const m = multipart(filename, type, bytes);
    return t.app.inject({ method: 'POST', url: '/admin/api/uploads', remoteAddress: editor.ip, headers: { cookie: editor.cookieHeader(), 'x-csrf-token': editor.csrf, 'content-type': m.contentType }, payload: m.payload });
  };

  it('stores a picture under a generated name and serves it', async () => {
    const res = await send('我的 图片.png', 'image/png', PNG);
    const path = res.json<{ path: string }>().path;
    expect(path).toMatch(/^\/uploads\/content\/[0-9a-f]{32}\.png$/);
    const served = await t.app.inject({ method: 'GET', url: path });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file named like a picture', 'a.png', 'image/png', Buffer.from('<script>alert(1)</script>'), 400, '只能上传 PNG、JPG 或 WebP 图片'],
    ['an SVG (it can hold script)', 'a.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 400, '只能上传 PNG、JPG 或 WebP 图片'],
    ['a picture over the cap', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(4096)]), 413, '图片不能超过2KB'],
  ])('refuses %s', async (_label, name, type, bytes, status, message) => {
    const res = await send(name, type, bytes);
    expect(res.statusCode).toBe(status);
    expect(errorOf(res).message).toBe(message);
  });
});

describe('categories, home, articles and page texts', () => {
  let t: TestApp;
  let editor: ConsoleAgent;
  beforeAll(async () => {
    t = await buildTestApp();
    editor = (await loggedInOperator(t, ['editor'])).agent;
  });
  afterAll(() => t.close());

  it('keeps category names unique and refuses to remove one that holds projects', async () => {
    const a = (await editor.send('POST', '/categories', { cate_name: '环境保护', sort: 2 })).json<{ category: { id: number; version: number } }>().category;
    expect(errorOf(await editor.send('POST', '/categories', { cate_name: '环境保护', sort: 3 })).fields).toEqual({ cate_name: '分类名称已存在' });
    await t.db
      .insertInto('projects')
      .values({ project_type: 1, verify_status: 3, title: '植树', cate_id: a.id, start_time: '2026-01-01T00:00:00.000Z', end_time: '2026-12-01T00:00:00.000Z', created_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    const list = (await editor.send('GET', '/categories')).json<{ items: { id: number; project_count: number }[] }>();
    expect(list.items.find((c) => c.id === a.id)?.project_count).toBe(1);
    expect(errorOf(await editor.send('DELETE', `/categories/${a.id}`)).message).toBe('该分类下还有1个项目，请先修改这些项目的分类');
    const b = (await editor.send('POST', '/categories', { cate_name: '空分类', sort: 9 })).json<{ category: { id: number } }>().category;
    expect((await editor.send('DELETE', `/categories/${b.id}`)).json()).toEqual({ ok: true });
  });

  it('saves slides with their alternative text and link, refusing a link to a missing project; members get the title and the link', async () => {
    const img = await uploadPicture(editor);
    const missing = await editor.send('POST', '/home/slides', { img, title: '植树节', link_type: 'project', link_id: 999_999, sort: 0 });
    expect(errorOf(missing)).toMatchObject({ code: 'invalid', fields: { link_id: '链接的项目不存在' } });
    expect(errorOf(await editor.send('POST', '/home/slides', { img, title: '', link_type: 'article', link_id: null, sort: 0 })).fields).toEqual({ link_id: '请选择链接的文章' });
    const article = await t.db.insertInto('articles').values({ title: '新闻一则', release_time: '2026-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
    const made = await editor.send('POST', '/home/slides', { img, title: '植树节', link_type: 'article', link_id: article.id, sort: 0 });
    expect(made.json()).toMatchObject({ slide: { img, title: '植树节', link_type: 'article', link_id: article.id, link_title: '新闻一则', version: 1 } });
    const home = (await postForm(t.app, '/api/project/home')).json<{ data: { banner: { img: string; title: string }[] } }>();
    expect(home.data.banner).toEqual([{ img, title: '植树节', link_type: 'article', link_id: article.id }]);
  });

  it('edits a menu entry against its version', async () => {
    await t.db.insertInto('home_menu').values({ img: '/uploads/demo/icon-sign.svg', cat_name: '每日签到', sort: 0 }).execute();
    const [entry] = (await editor.send('GET', '/home/menu')).json<{ items: { id: number; version: number }[] }>().items;
    const img = await uploadPicture(editor);
    expect((await editor.send('PUT', `/home/menu/${entry!.id}`, { img, cat_name: '签到', version: 1 })).json()).toMatchObject({ entry: { img, cat_name: '签到', version: 2 } });
    expect((await editor.send('PUT', `/home/menu/${entry!.id}`, { img, cat_name: '签到领爱心', version: 1 })).statusCode).toBe(409);
    expect(errorOf(await editor.send('PUT', `/home/menu/${entry!.id}`, { img, cat_name: '一二三四五六七八九', version: 2 })).fields).toEqual({ cat_name: '菜单名称不能超过8个字' });
  });

  it('publishes and hides articles: a hidden one leaves the home news', async () => {
    const res = await editor.send('POST', '/articles', {
      title: '志愿者招募',
      picture: '',
      summary: '本周六',
      content: '<p>欢迎<em>报名</em><iframe src="x"></iframe></p>',
      release_time: new Date(t.clock.now().getTime() - DAY).toISOString(),
      published: true,
    });
    const a = res.json<{ article: { id: number; content: string; version: number } }>().article;
    expect(a.content).toBe('<p>欢迎<em>报名</em></p>');
    const news = async () => (await postForm(t.app, '/api/project/home')).json<{ data: { article: { art_id: number }[] } }>().data.article.map((x) => x.art_id);
    expect(await news()).toContain(a.id);
    await editor.send('POST', `/articles/${a.id}/visibility`, { published: false, version: a.version });
    expect(await news()).not.toContain(a.id);
    expect(errorOf(await editor.send('POST', '/articles', { title: '', picture: '', summary: '', content: '', release_time: 'yesterday', published: true })).fields).toMatchObject({
      title: '请填写文章标题',
      release_time: '请选择发布时间',
    });
  });

  it('writes the page texts the client reads, cleaned, against their version', async () => {
    const list = (await editor.send('GET', '/page-texts')).json<{ items: { key: string; version: number }[] }>();
    expect(list.items.map((p) => p.key)).toEqual(['lighten_rule', 'help', 'protocol', 'about_us']);
    const rule = list.items.find((p) => p.key === 'lighten_rule')!;
    const saved = await editor.send('PUT', '/page-texts/lighten_rule', { title: '新的点亮规则', content: '<h3>规则</h3><p onmouseover="x()">每座城市一次</p>', version: rule.version });
    expect(saved.json()).toMatchObject({ page: { title: '新的点亮规则', content: '<h3>规则</h3><p>每座城市一次</p>', version: rule.version + 1 } });
    expect((await getForm(t.app, '/api/lighten/lighten_rule')).json()).toEqual({ code: 0, msg: '', data: { title: '新的点亮规则', content: '<h3>规则</h3><p>每座城市一次</p>' } });
    expect((await editor.send('PUT', '/page-texts/lighten_rule', { title: '旧版本', content: '', version: rule.version })).statusCode).toBe(409);
    // a page never written starts at version 0
    expect((await editor.send('GET', '/page-texts/help')).json()).toMatchObject({ page: { key: 'help', label: '帮助', content: '', version: 0 } });
    expect((await editor.send('PUT', '/page-texts/help', { title: '帮助', content: '<p>常见问题</p>', version: 0 })).json()).toMatchObject({ page: { version: 1 } });
    expect((await editor.send('PUT', '/page-texts/nope', { title: 'x', content: '', version: 0 })).statusCode).toBe(400);
  });
});
