// The query plans of every read the API makes. A tour through every route a member and a guest use
// records the SQL that runs; each read is then asked for its plan (EXPLAIN QUERY PLAN), which must
// neither scan a whole table nor sort in a temporary B-tree: a list that does either grows slower
// with every row. SQLite only: PostgreSQL plans by its statistics, which a small test table skews.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.ts';
import { SandboxProvider } from '../src/pay/providers.ts';
import { seedIfEmpty } from '../src/demo/seed.ts';
import { askCode, newPhone, pastResendWait, sandboxToken } from './accounts-support.ts';
import { loggedInOperator } from './console-support.ts';
import { getForm, ManualClock, postForm, testConfig, type TestApp } from './helper.ts';

const onPostgres = process.env.DATABASE_URL !== undefined;

/** A 1×1 PNG, as a head picture. */
const PNG = `data:image/png;base64,${Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
    '0d0a2db40000000049454e44ae426082',
  'hex',
).toString('base64')}`;

interface Plan {
  readonly sql: string;
  readonly steps: readonly string[];
}

/**
 * What is wrong with a plan: a whole table read, or a sort the indexes do not give. A full-text
 * MATCH ("VIRTUAL TABLE INDEX n:M…") reads the trigram index, not the table.
 */
function planFaults(steps: readonly string[]): string[] {
  return steps.filter(
    (s) => (/^SCAN /.test(s) && s !== 'SCAN CONSTANT ROW' && !/ USING (COVERING )?INDEX /.test(s) && !/ VIRTUAL TABLE INDEX \d+:M/.test(s)) || /TEMP B-TREE/.test(s),
  );
}

/**
 * Reads that scan by design, each with its reason. The empty keyword matches every row: its search
 * walks the table in id order (the page's own order) and stops once the page is full. (On
 * PostgreSQL every keyword takes this LIKE.)
 */
const SCANS_BY_DESIGN: readonly RegExp[] = [/^select .* from "(projects|articles)" where \("\1"\."title" like \? escape \? or "\1"\."summary" like \? escape \?\)/];

describe('plan faults', () => {
  it.each([
    ['SCAN members', true],
    ['SCAN m', true],
    ['USE TEMP B-TREE FOR ORDER BY', true],
    ['USE TEMP B-TREE FOR RIGHT PART OF ORDER BY', true],
    ['SCAN members USING INDEX members_love_value', false],
    ['SCAN home_menu USING COVERING INDEX home_menu_sort', false],
    ['SEARCH projects USING INDEX projects_status_end (verify_status=? AND end_time>?)', false],
    ['SEARCH sessions USING INDEX sqlite_autoindex_sessions_1 (token_hash=?)', false],
    ['SCAN CONSTANT ROW', false],
    ['SCAN f VIRTUAL TABLE INDEX 192:M2', false],
    ['SCAN f VIRTUAL TABLE INDEX 0:', true],
    ['SCALAR SUBQUERY 1', false],
  ])('%s: fault %s', (step, fault) => {
    expect(planFaults([step]).length > 0).toBe(fault);
  });
});

describe.runIf(!onPostgres)('query plans of the API', () => {
  const queries = new Map<string, CompiledQuery>();
  let dir: string;
  let db: Db;
  let app: FastifyInstance;
  let plans: Plan[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-plans-'));
    const config = testConfig(dir);
    const clock = new ManualClock();
    db = openDatabase(config, {
      onQuery: (q) => {
        if (/^\s*select\b/i.test(q.sql) && !queries.has(q.sql)) queries.set(q.sql, q);
      },
    });
    await migrateToLatest(db, 'sqlite');
    await seedIfEmpty(db, clock, config);
    app = await buildApp(config, { db, clock });
    await app.ready();
    const t = { app, db, clock, config, dir } as unknown as TestApp;
    queries.clear();
    await tour(t);
    const raw = new SQLite(config.sqliteFile, { readonly: true });
    try {
      plans = [...queries.values()].map((q) => ({
        sql: q.sql,
        steps: raw
          .prepare(`explain query plan ${q.sql}`)
          .all(...(q.parameters as unknown[]))
          .map((r) => (r as { detail: string }).detail),
      }));
    } finally {
      raw.close();
    }
  });
  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('saw the reads of every part of the tour', () => {
    // (sign-ups and attempt counters are written with conflict clauses, never read by a select)
    const tables = ['members', 'sessions', 'sms_codes', 'projects', 'project_progress', 'project_collects', 'orders', 'home_slides', 'home_menu', 'articles', 'lightings', 'sign_ins', 'page_texts', 'outside_accounts', 'system_messages', 'member_certificates', 'certificate_titles', 'project_joins', 'verifications', 'feedback', 'project_categories', 'search_history', 'article_praises', 'chat_threads', 'chat_messages', 'chat_questions', 'uploads', 'shares', 'proposals'];
    const read = new Set(plans.flatMap((p) => [...p.sql.matchAll(/from "(\w+)"/g)].map((m) => m[1])));
    expect(tables.filter((tb) => !read.has(tb))).toEqual([]);
  });

  it('reads no table whole and sorts nothing outside an index', () => {
    const faulty = plans
      .filter((p) => !SCANS_BY_DESIGN.some((r) => r.test(p.sql)))
      .map((p) => ({ sql: p.sql, faults: planFaults(p.steps) }))
      .filter((p) => p.faults.length > 0);
    expect(faulty).toEqual([]);
  });
});

/** Every API route a guest or a member uses, once or twice, with the demo data behind them. */
async function tour(t: TestApp): Promise<void> {
  const { app } = t;
  const ok = async (res: Promise<{ statusCode: number; body: string }>, wanted = '"code":1') => {
    const r = await res;
    expect(r.statusCode, r.body).toBeLessThan(300);
    expect(r.body).toContain(wanted);
    return r;
  };
  // a guest
  await ok(getForm(app, '/api/user/get_appver'), '"appver"');
  await ok(postForm(app, '/api/project/home'));
  await ok(getForm(app, '/api/lighten/get_city_all'), '"city"');
  await ok(getForm(app, '/api/lighten/lighten_rule'), '"code":0');
  const nowIso = t.clock.now().toISOString();
  const projects = await t.db.selectFrom('projects').select(['id', 'project_type']).where('verify_status', '=', 3).where('start_time', '<=', nowIso).where('end_time', '>', nowIso).execute();
  const activity = projects.find((p) => p.project_type === 1);
  const donation = projects.find((p) => p.project_type === 2);
  expect(activity && donation).toBeTruthy();
  await ok(postForm(app, '/api/project/project_detail', { project_id: activity!.id }));
  await ok(getForm(app, `/index/index/project_detail?project_id=${donation!.id}`), '');
  // the catalogue in every state, the search by index and by a short keyword, the news
  const cates = JSON.parse((await ok(getForm(app, '/api/project/cate_list'))).body) as { data: { cate_id: number }[] };
  const cate = { id: cates.data[0]!.cate_id };
  for (const type of [0, 1, 2, 3]) await ok(postForm(app, '/api/project/get_list_by_cate', { user_id: '', type, cate_id: cate.id, start: 4, page_size: 4 }));
  await ok(postForm(app, '/api/project/search', { user_id: '', keyword: '志愿活动', start: 0, page_size: 4 }));
  await ok(postForm(app, '/api/project/search', { user_id: '', keyword: '', start: 4, page_size: 4 }));
  await ok(postForm(app, '/api/article/article_search', { user_id: '', keyword: '爱', start: 0, page_size: 10 }));
  const news = JSON.parse((await ok(postForm(app, '/api/article/article_list', { user_id: '', start: 6, page_size: 6 }))).body) as { data: { art_id: number }[] };
  await ok(postForm(app, '/api/article/article_search', { user_id: '', keyword: '志愿者', start: 0, page_size: 10 }));
  const article = { id: news.data[0]!.art_id };
  await ok(postForm(app, '/api/article/detail', { user_id: '', article_id: article.id }));
  await ok(getForm(app, `/index/index/article_detail?article_id=${article.id}`), '');

  // a new member by SMS code, then with a password
  const phone = newPhone();
  const code = await askCode(t, phone, 0);
  await ok(postForm(app, '/api/user/check_code', { phone, type: 0, code }), '"code"');
  await ok(postForm(app, '/api/user/register', { phone, pass: 'abc123', code }));
  pastResendWait(t);
  const login = (await ok(postForm(app, '/api/user/login', { phone, pass: 'abc123' }))).body;
  const { user_id: id, token } = JSON.parse(login) as { user_id: number; token: string };
  const quick = await askCode(t, phone, 1);
  await ok(postForm(app, '/api/user/shortcut_login', { phone, code: quick }));
  pastResendWait(t);
  const reset = await askCode(t, phone, 1);
  await ok(postForm(app, '/api/user/findPass', { phone, pass: 'abc1234', code: reset }), '"code"');
  pastResendWait(t);
  const again = JSON.parse((await ok(postForm(app, '/api/user/login', { phone, pass: 'abc1234' }))).body) as { token: string };
  const me = again.token ?? token;

  // the member's own screens
  await ok(postForm(app, '/api/user/user_info', { user_id: id }, me));
  await ok(postForm(app, '/api/user/reset_user_info', { user_id: id, nick: '新名字', sign: '你好' }, me));
  await ok(postForm(app, '/api/user/save_headimg', { user_id: id, headimg: PNG }, me));
  await ok(postForm(app, '/api/user/get_user_sign_today', { user_id: id }, me), '"keep_days"');
  await ok(postForm(app, '/api/user/sign_in', { user_id: id }, me), '"code"');
  await ok(postForm(app, '/api/project/home', { user_id: id }, me));
  await ok(postForm(app, '/api/project/project_detail', { user_id: id, project_id: donation!.id }, me));
  await ok(postForm(app, '/api/user/project_add_collect', { user_id: id, project_id: donation!.id }, me), '"code"');
  await ok(postForm(app, '/api/project/join_project', { user_id: id, project_id: activity!.id }, me), '"code"');
  await ok(postForm(app, '/api/project/get_list_by_cate', { user_id: id, type: 0, cate_id: cate.id, start: 0, page_size: 4 }, me));
  await ok(postForm(app, '/api/project/search', { user_id: id, keyword: '爱心', start: 0, page_size: 4 }, me));
  await ok(postForm(app, '/api/user/search_history', { user_id: id }, me));
  await ok(postForm(app, '/api/user/clear_history', { user_id: id }, me));
  await ok(postForm(app, '/api/article/article_list', { user_id: id, start: 0, page_size: 6 }, me));
  await ok(postForm(app, '/api/article/praise', { user_id: id, article_id: article.id }, me));
  await ok(postForm(app, '/api/article/detail', { user_id: id, article_id: article.id }, me));

  // photos, shares and proposals of a verified member
  await t.db.updateTable('members').set({ real_status: 2 }).where('id', '=', Number(id)).execute();
  const upload = async () => JSON.parse((await ok(postForm(app, '/api/upload/base64_upload', { img: PNG }, me))).body) as { images: string };
  await ok(postForm(app, '/api/community/issued_share', { user_id: id, content: '你好', img_url: (await upload()).images }, me));
  await ok(postForm(app, '/api/community/community_share', { start: 0, page_size: 8 }));
  const shares = JSON.parse((await ok(postForm(app, '/api/community/my_share', { user_id: id, start: 0, page_size: 6 }, me))).body) as { data: { id: string }[] };
  await ok(postForm(app, '/api/community/share_details', { share_id: shares.data[0]!.id }));
  await ok(postForm(app, '/api/community/del_myshare', { user_id: id, share_id: shares.data[0]!.id }, me));
  await ok(postForm(app, '/api/user/create_project', { user_id: id, title: '助学', desc: '说明', image: (await upload()).images }, me));
  const proposals = JSON.parse((await ok(postForm(app, '/api/user/my_release_project', { user_id: id, start: 0, page_size: 4 }, me))).body) as { data: { id: string }[] };
  await ok(postForm(app, '/api/user/my_release_project_detail', { user_id: id, project_id: proposals.data[0]!.id }, me));

  // lighting
  await ok(postForm(app, '/api/lighten/lighten_report', { user_id: id }, me), '"code":0');
  await ok(postForm(app, '/api/lighten/province', { user_id: id, province_id: 44 }, me));
  await ok(postForm(app, '/api/lighten/lighten_area', { user_id: id, city_id: 4401, model: 1 }, me), '"code"');

  // a donation, its order string and the provider's notify
  const order = JSON.parse(
    (await ok(postForm(app, '/api/Project/donation_project', { user_id: id, project_id: donation!.id, money: '12.5', payment: 1 }, me))).body,
  ) as { data: { out_trade_no: string } };
  const no = order.data.out_trade_no;
  await ok(postForm(app, `/api/pay/alipay?out_trade_no=${encodeURIComponent(no)}`, {}, me), '');
  const sandbox = new SandboxProvider('alipay', t.config.pay.sandboxKey, t.config.production);
  const title = (await t.db.selectFrom('projects').select('title').where('id', '=', donation!.id).executeTakeFirstOrThrow()).title;
  const notify = await app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(sandbox.paidNotify({ outTradeNo: no, totalFen: 1250, subject: title }, 'SB-PLAN', t.clock.now().toISOString())).toString(),
  });
  expect(notify.body).toBe('success');
  await ok(postForm(app, '/api/pay/order_status', { user_id: id, out_trade_no: no }, me), '"code"');

  // the member's records: the donation brought a message and a certificate
  await ok(postForm(app, '/api/user/collect_list', { user_id: id, start: 0, page_size: 4 }, me));
  await ok(postForm(app, '/api/user/my_project', { user_id: id, start: 0, page_size: 4 }, me));
  const messages = JSON.parse((await ok(postForm(app, '/api/user/system_message', { user_id: id, start: 0, page_size: 8 }, me))).body) as { data: { id: number }[] };
  await ok(postForm(app, '/api/user/stytem_details', { user_id: id, msg_id: messages.data[0]!.id }, me));
  await ok(postForm(app, '/api/user/del_stymsg', { user_id: id, msg_id: messages.data[0]!.id }, me));
  const certificates = JSON.parse((await ok(postForm(app, '/api/user/my_certificate', { user_id: id, start: 0, page_size: 6 }, me))).body) as { data: { id: number }[] };
  await ok(postForm(app, '/api/user/my_certificate_detail', { certificate_id: certificates.data[0]!.id }, me));
  for (const type of [1, 2, 3]) {
    for (const model of ['ASC', 'DESC']) await ok(postForm(app, '/api/user/user_placing', { type, model, start: 6, page_size: 6 }));
  }
  await ok(postForm(app, '/api/user/user_placing', { nick: '阳' }));
  await ok(postForm(app, '/api/user/un_collect', { user_id: id, project_id: donation!.id }, me), '"code"');
  // an order number that names nothing is looked up too
  expect((await postForm(app, '/api/pay/wxpay?out_trade_no=VM0', {}, me)).statusCode).toBe(404);

  // outside accounts: a bound one logs in, a free one binds a number
  const qq = await sandboxToken(t, 'qq', 'sandbox_qq_1');
  await ok(postForm(app, '/api/user/qq_login', { openid: 'sandbox_qq_1', nickname: '', headimgurl: '', sex: 1, access_token: qq }), '"code"');
  const wx = await sandboxToken(t, 'weixin', 'sandbox_wx_2');
  await ok(postForm(app, '/api/user/wechat_login', { openid: 'sandbox_wx_2', nickname: '', headimgurl: '', sex: 1, access_token: wx }), '"code"');
  const bindPhone = newPhone();
  const bindCode = await askCode(t, bindPhone, 3);
  await ok(
    postForm(app, '/api/user/bind_phone', { openid: 'sandbox_wx_2', phone: bindPhone, type: 1, code: bindCode, access_token: wx, nickname: '', headimg: '', sex: 1 }),
    '"code"',
  );
  // the customer-service chat: the greeting, an answer, a text and a picture, the polling, clearing
  const asked = JSON.parse((await ok(getForm(app, '/api/mes/ask_answer'))).body) as { data: { id: string }[] };
  await ok(postForm(app, '/api/mes/fast_return', { ask_id: asked.data[0]!.id }));
  await ok(getForm(app, '/api/mes/get_mes_list', { user_id: id }, me));
  await ok(postForm(app, '/api/mes/add_msg', { user_id: id, mes_content: '你好', mes_content_type: 1 }, me));
  const boundary = 'plan-boundary';
  const picture = Buffer.from(PNG.slice(PNG.indexOf(',') + 1), 'base64');
  const uploaded = await ok(
    app.inject({
      method: 'POST',
      url: '/api/upload/img',
      headers: { authorization: `Bearer ${me}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    }),
  );
  const pic = (JSON.parse(uploaded.body) as { pic: string }).pic;
  await ok(postForm(app, '/api/mes/add_msg', { user_id: id, mes_content: pic, mes_content_type: 2 }, me));
  await ok(getForm(app, '/api/mes/get_mes_list', { user_id: id }, me));
  await ok(getForm(app, '/api/mes/get_mes_list', { user_id: id }, me));
  await ok(postForm(app, '/api/mes/del_msg', { user_id: id }, me));
  // and customer service's side of it in the console
  const { agent } = await loggedInOperator(t, ['service']);
  for (const path of ['/service/threads?waiting=1', '/service/threads', `/service/threads/${id}`, '/service/questions']) {
    const res = await agent.send('GET', path);
    expect(res.statusCode, res.body).toBe(200);
  }
  // identity and information: the pages, feedback, a verification and its review, a phone change
  for (const page of ['get_help', 'protocol', 'about_us']) await ok(getForm(app, `/api/user/${page}`));
  await ok(postForm(app, '/api/user/feedback', { user_id: id, user_name: '王五', phone: '13912345678', content: '建议' }, me));
  await ok(postForm(app, '/api/user/submit_real_verify', { user_id: id, name: '张三', card_number: '11010519491231002X', sex: 1 }, me));
  await ok(postForm(app, '/api/user/get_renzheng', { user_id: id }, me));
  const staff = (await loggedInOperator(t, ['reviewer', 'service'])).agent;
  const waiting = await staff.send('GET', '/verifications?status=1');
  expect(waiting.statusCode, waiting.body).toBe(200);
  const first = waiting.json<{ items: { id: number; version: number }[] }>().items[0]!;
  expect((await staff.send('GET', `/verifications/${first.id}`)).statusCode).toBe(200);
  expect((await staff.send('POST', `/verifications/${first.id}/approve`, { version: first.version })).statusCode).toBe(200);
  expect((await staff.send('GET', '/verifications?status=2')).statusCode).toBe(200);
  expect((await staff.send('GET', '/feedback')).statusCode).toBe(200);
  pastResendWait(t);
  await ok(postForm(app, '/api/user/code_phone', { type: 1, phone }, me));
  const changeCode = (await getForm(app, '/dev/sms/latest', { phone })).json<{ code: string }>().code;
  await ok(postForm(app, '/api/user/change_phone', { phone, code: changeCode, new_phone: newPhone() }, me));

  await ok(postForm(app, '/api/user/logout', { user_id: id }, me), '"code"');
}
