// Getting into the console: logins with password and authenticator code, replayed codes, the
// lockout counted before the check, CSRF on writes, idle and absolute session ends, enrolment
// links, disabled operators, and the operator command.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/admin/operator-command.ts';
import { totpCodeAt } from '../src/admin/totp.ts';
import { createOperator } from '../src/admin/operators-repo.ts';
import { SecretBox } from '../src/admin/secret-box.ts';
import { buildTestApp, TEST_CONSOLE_KEY, type TestApp } from './helper.ts';
import { codeOf, ConsoleAgent, enrolledOperator, errorOf, loggedInOperator, OPERATOR_PASSWORD } from './console-support.ts';

const MINUTE = 60_000;

/** A code of the same secret that is not the current one (nor one step either side). */
function wrongCode(t: TestApp, secret: string): string {
  const near = new Set([-1, 0, 1].map((s) => totpCodeAt(secret, new Date(t.clock.now().getTime() + s * 30_000))));
  for (let i = 0; ; i++) {
    const c = String(i).padStart(6, '0');
    if (!near.has(c)) return c;
  }
}

describe('console login', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('logs in with password and code, answers the operator, and the session reaches its routes', async () => {
    const op = await enrolledOperator(t, ['editor'], 'Editor.One');
    const agent = new ConsoleAgent(t);
    // names are compared without case
    const res = await agent.login('EDITOR.one', op.password, codeOf(t, op));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ operator: { id: op.id, name: 'editor.one', display_name: '测试Editor.One', roles: ['editor'] } });
    expect((await agent.send('GET', '/projects')).statusCode).toBe(200);
    expect((await agent.send('GET', '/session')).json()).toMatchObject({ operator: { id: op.id } });
  });

  it.each([
    ['a wrong password', (op: { name: string; password: string }) => [op.name, `${op.password}x`] as const],
    ['an unknown name', (op: { name: string; password: string }) => ['nobody-here', op.password] as const],
  ])('refuses %s with one message that tells nothing', async (_label, credentials) => {
    const op = await enrolledOperator(t, ['editor']);
    const [name, password] = credentials(op);
    const refused = await new ConsoleAgent(t).login(name, password, codeOf(t, op));
    expect(refused.statusCode).toBe(400);
    expect(errorOf(refused)).toEqual({ code: 'login_failed', message: '账号、密码或动态验证码错误' });
  });

  it('refuses a wrong code and checks the input', async () => {
    const op = await enrolledOperator(t, ['editor']);
    const agent = new ConsoleAgent(t);
    expect(errorOf(await agent.login(op.name, op.password, wrongCode(t, op.secret)))).toEqual({ code: 'login_failed', message: '账号、密码或动态验证码错误' });
    const bad = await agent.login(op.name, op.password, '12345');
    expect(bad.statusCode).toBe(400);
    expect(errorOf(bad)).toMatchObject({ code: 'invalid', fields: { code: '请输入6位动态验证码' } });
  });

  it('takes a code once: the same code again within its window is refused, the next one works', async () => {
    const op = await enrolledOperator(t, ['finance']);
    const code = codeOf(t, op);
    expect((await new ConsoleAgent(t).login(op.name, op.password, code)).statusCode).toBe(200);
    t.clock.advance(5_000);
    const replay = await new ConsoleAgent(t).login(op.name, op.password, code);
    expect(replay.statusCode).toBe(400);
    expect(errorOf(replay)).toMatchObject({ code: 'invalid', message: '该动态验证码已使用过，请等待下一个验证码', fields: { code: '该动态验证码已使用过，请等待下一个验证码' } });
    // a step later the code is still within the window, and still spent
    t.clock.advance(30_000);
    expect((await new ConsoleAgent(t).login(op.name, op.password, code)).statusCode).toBe(400);
    expect((await new ConsoleAgent(t).login(op.name, op.password, codeOf(t, op))).statusCode).toBe(200);
  });

  it('lets one of two concurrent logins with the same code through', async () => {
    const op = await enrolledOperator(t, ['finance']);
    const code = codeOf(t, op);
    const results = await Promise.all([0, 1, 2].map(() => new ConsoleAgent(t).login(op.name, op.password, code)));
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
  });

  it('locks the account after five failures, says so, and lets it in again after the window', async () => {
    const op = await enrolledOperator(t, ['editor']);
    for (let i = 0; i < 5; i++) {
      const res = await new ConsoleAgent(t).login(op.name, 'wrong-password!', codeOf(t, op));
      expect(errorOf(res).code).toBe('login_failed');
    }
    const locked = await new ConsoleAgent(t).login(op.name, op.password, codeOf(t, op));
    expect(locked.statusCode).toBe(429);
    expect(errorOf(locked)).toEqual({ code: 'locked', message: '账号已锁定：密码或验证码错误次数过多，请15分钟后再试' });
    t.clock.advance(15 * MINUTE);
    expect((await new ConsoleAgent(t).login(op.name, op.password, codeOf(t, op))).statusCode).toBe(200);
  });

  it('counts concurrent guesses before checking them, like guesses in a row', async () => {
    const op = await enrolledOperator(t, ['editor']);
    const guesses = await Promise.all(Array.from({ length: 20 }, (_, i) => new ConsoleAgent(t).login(op.name, `guess-number-${i}`, codeOf(t, op))));
    const kinds = guesses.map((g) => errorOf(g).code);
    expect(kinds.filter((k) => k === 'login_failed')).toHaveLength(5);
    expect(kinds.filter((k) => k === 'locked')).toHaveLength(15);
  });

  it('gives a successful login its attempt back, so the owner is not locked by their own logins', async () => {
    const op = await enrolledOperator(t, ['editor']);
    for (let i = 0; i < 8; i++) {
      expect((await new ConsoleAgent(t).login(op.name, op.password, codeOf(t, op))).statusCode).toBe(200);
      t.clock.advance(30_000);
    }
  });

  it('limits one address across accounts', async () => {
    const ops = await Promise.all(Array.from({ length: 7 }, () => enrolledOperator(t, ['editor'])));
    const agent = new ConsoleAgent(t, '10.99.0.1');
    const kinds: string[] = [];
    for (const op of ops) {
      for (let i = 0; i < 5; i++) kinds.push(errorOf(await agent.login(op.name, 'wrong-password!', codeOf(t, op))).code);
    }
    expect(kinds.slice(0, 30).every((k) => k === 'login_failed')).toBe(true);
    expect(kinds.slice(30)).toEqual(['limited', 'limited', 'limited', 'limited', 'limited']);
    expect(errorOf(await agent.login(ops[0]!.name, ops[0]!.password, codeOf(t, ops[0]!))).message).toMatch(/过于频繁|已锁定/);
    // 35 password checks of 32 MiB scrypt each: more than the default allowance on a busy machine
  }, 60_000);
});

describe('console sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_CONSOLE_IDLE_MINUTES: '30', VELMORA_CONSOLE_SESSION_HOURS: '2' } });
  });
  afterAll(() => t.close());

  it('ends a session after the idle time and says so', async () => {
    const { agent } = await loggedInOperator(t, ['editor']);
    t.clock.advance(29 * MINUTE);
    expect((await agent.send('GET', '/projects')).statusCode).toBe(200);
    t.clock.advance(29 * MINUTE);
    expect((await agent.send('GET', '/projects')).statusCode).toBe(200);
    t.clock.advance(31 * MINUTE);
    const res = await agent.send('GET', '/projects');
    expect(res.statusCode).toBe(401);
    expect(errorOf(res)).toEqual({ code: 'expired', message: '登录已超时，请重新登录' });
    expect(errorOf(await agent.send('GET', '/projects')).code).toBe('unauthenticated');
  });

  it('keeps a session used more often than its idle time, however short that time is', async () => {
    const t2 = await buildTestApp({ env: { VELMORA_CONSOLE_IDLE_MINUTES: '1' } });
    try {
      const { agent } = await loggedInOperator(t2, ['editor']);
      // a request every 20 s for three minutes: never a minute without one
      for (let i = 0; i < 9; i++) {
        t2.clock.advance(20_000);
        const res = await agent.send('GET', '/projects');
        expect(res.statusCode, `after ${(i + 1) * 20} s`).toBe(200);
      }
      t2.clock.advance(61_000);
      expect(errorOf(await agent.send('GET', '/projects')).code).toBe('expired');
    } finally {
      await t2.close();
    }
  });

  it('ends a busy session at its absolute end', async () => {
    const { agent } = await loggedInOperator(t, ['editor']);
    for (let i = 0; i < 7; i++) {
      t.clock.advance(15 * MINUTE);
      expect((await agent.send('GET', '/projects')).statusCode).toBe(200);
    }
    t.clock.advance(15 * MINUTE);
    expect(errorOf(await agent.send('GET', '/projects')).code).toBe('expired');
  });

  it('refuses a write without the CSRF token, with a wrong one, and with one from before the login', async () => {
    const { agent } = await loggedInOperator(t, ['editor']);
    const body = { cate_name: '新分类', sort: 1 };
    for (const csrf of [null, 'not-a-token', '']) {
      const res = await agent.send('POST', '/categories', body, { csrf });
      expect(res.statusCode).toBe(403);
      expect(errorOf(res)).toEqual({ code: 'csrf', message: '页面已过期，请刷新后重试' });
    }
    const other = new ConsoleAgent(t);
    await other.open();
    expect(errorOf(await agent.send('POST', '/categories', body, { csrf: other.csrf })).code).toBe('csrf');
    expect((await agent.send('POST', '/categories', body)).statusCode).toBe(200);
    expect(await t.db.selectFrom('project_categories').select('cate_name').execute()).toEqual([{ cate_name: '新分类' }]);
  });

  it('binds the CSRF token to its session: the same browser’s token from before the login or from an earlier session is refused', async () => {
    const op = await enrolledOperator(t, ['editor']);
    const browser = new ConsoleAgent(t);
    await browser.open();
    const beforeLogin = browser.csrf;
    expect((await browser.login(op.name, op.password, codeOf(t, op))).statusCode).toBe(200);
    const firstSession = browser.csrf;
    const body = { cate_name: '绑定检查', sort: 1 };
    const stale = async (csrf: string) => {
      const res = await browser.send('POST', '/categories', body, { csrf });
      return [res.statusCode, errorOf(res)?.code];
    };
    expect(await stale(beforeLogin)).toEqual([403, 'csrf']);

    expect((await browser.send('POST', '/logout', {})).statusCode).toBe(200);
    t.clock.advance(30_000);
    await browser.open();
    expect((await browser.login(op.name, op.password, codeOf(t, op))).statusCode).toBe(200);
    // the same browser, so the same CSRF secret: only the binding tells the two sessions apart
    expect(await stale(firstSession)).toEqual([403, 'csrf']);
    expect((await browser.send('POST', '/categories', body)).statusCode).toBe(200);
  });

  it('takes only JSON bodies', async () => {
    const { agent } = await loggedInOperator(t, ['editor']);
    const res = await agent.send('POST', '/categories', undefined, { headers: { 'content-type': 'text/plain' } });
    expect(res.statusCode).toBe(415);
    const form = await agent.send('POST', '/categories', undefined, { headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(form.statusCode).toBe(415);
  });

  it('ends every session of an operator who is disabled, and refuses its login with a clear message', async () => {
    const { agent: admin } = await loggedInOperator(t, ['admin']);
    const { op, agent } = await loggedInOperator(t, ['editor']);
    const list = (await admin.send('GET', '/operators')).json<{ items: { id: number; version: number }[] }>();
    const row = list.items.find((o) => o.id === op.id)!;
    expect((await admin.send('POST', `/operators/${op.id}/status`, { active: false, version: row.version })).statusCode).toBe(200);
    expect(errorOf(await agent.send('GET', '/projects')).code).toBe('unauthenticated');
    const res = await new ConsoleAgent(t).login(op.name, op.password, codeOf(t, op));
    expect(res.statusCode).toBe(403);
    expect(errorOf(res)).toEqual({ code: 'disabled', message: '账号已停用，请联系管理员' });
  });

  it('never leaves the platform without an active admin', async () => {
    const t2 = await buildTestApp();
    try {
      const { op, agent } = await loggedInOperator(t2, ['admin']);
      const mine = () => agent.send('GET', '/operators').then((r) => r.json<{ items: { id: number; version: number }[] }>().items.find((o) => o.id === op.id)!);
      const demote = await agent.send('PUT', `/operators/${op.id}`, { display_name: '管理员', roles: ['editor'], version: (await mine()).version });
      expect(errorOf(demote)).toMatchObject({ code: 'invalid', message: '至少需要保留一名正常状态的管理员' });
      expect(errorOf(await agent.send('POST', `/operators/${op.id}/status`, { active: false, version: (await mine()).version })).message).toBe('不能停用自己的账号');
    } finally {
      await t2.close();
    }
  });
});

describe('refused logins and opened enrolment links on the record', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const entries = (action: string) =>
    t.db.selectFrom('audit_log').select(['operator_id', 'entity', 'entity_id', 'summary', 'ip']).where('action', '=', action).orderBy('id').execute();

  it('logs a wrong password, a wrong code, a disabled operator and a locked account, and never a name that is none', async () => {
    const op = await enrolledOperator(t, ['editor']);
    const agent = new ConsoleAgent(t, '10.55.0.1');
    expect(errorOf(await agent.login(op.name, 'wrong-password!', codeOf(t, op))).code).toBe('login_failed');
    expect(errorOf(await agent.login(op.name, op.password, wrongCode(t, op.secret))).code).toBe('login_failed');
    // someone typing a password into the name field: the log names no account and keeps no text
    expect(errorOf(await agent.login('Hunter2-typed-here', 'x'.repeat(12), '000000')).code).toBe('login_failed');
    const failed = await entries('login_failed');
    expect(failed).toEqual([
      { operator_id: null, entity: 'operator', entity_id: String(op.id), summary: `测试${op.name}：账号、密码或动态验证码错误`, ip: '10.55.0.1' },
      { operator_id: null, entity: 'operator', entity_id: String(op.id), summary: `测试${op.name}：账号、密码或动态验证码错误`, ip: '10.55.0.1' },
      { operator_id: null, entity: 'operator', entity_id: '', summary: '未知账号：账号、密码或动态验证码错误', ip: '10.55.0.1' },
    ]);
    const all = JSON.stringify(await t.db.selectFrom('audit_log').selectAll().execute());
    expect(all.toLowerCase()).not.toContain('hunter2');
    expect(all).not.toContain('wrong-password');

    for (let i = 0; i < 3; i++) await agent.login(op.name, 'wrong-password!', codeOf(t, op));
    expect(errorOf(await agent.login(op.name, op.password, codeOf(t, op))).code).toBe('locked');
    expect(await entries('login_locked')).toEqual([
      { operator_id: null, entity: 'operator', entity_id: String(op.id), summary: `测试${op.name}：账号已锁定：密码或验证码错误次数过多，请15分钟后再试`, ip: '10.55.0.1' },
    ]);

    await t.db.updateTable('operators').set({ status: 'disabled' }).where('id', '=', op.id).execute();
    t.clock.advance(15 * MINUTE);
    expect(errorOf(await new ConsoleAgent(t, '10.55.0.2').login(op.name, op.password, codeOf(t, op))).code).toBe('disabled');
    expect((await entries('login_failed')).at(-1)).toMatchObject({ entity_id: String(op.id), summary: `测试${op.name}：账号已停用，请联系管理员`, ip: '10.55.0.2' });
  }, 60_000);

  it('keeps a flood to a few entries per address and a bounded number in all', async () => {
    const op = await enrolledOperator(t, ['editor']);
    const before = (await entries('login_locked')).length;
    for (let i = 0; i < 5; i++) await new ConsoleAgent(t).login(op.name, 'wrong-password!', codeOf(t, op));
    // the account is locked now: refusals cost nothing to send, so they come in floods
    const one = new ConsoleAgent(t, '10.56.0.1');
    for (let i = 0; i < 25; i++) expect(errorOf(await one.login(op.name, op.password, codeOf(t, op))).code).toBe('locked');
    const fromOne = (await entries('login_locked')).filter((e) => e.ip === '10.56.0.1');
    expect(fromOne).toHaveLength(10);
    for (let i = 0; i < 150; i++) await new ConsoleAgent(t, `10.57.${Math.floor(i / 200)}.${i % 200}`).login(op.name, op.password, codeOf(t, op));
    expect((await entries('login_locked')).length - before).toBe(100);
    // a new window, a new record
    t.clock.advance(16 * MINUTE);
    for (let i = 0; i < 5; i++) await new ConsoleAgent(t).login(op.name, 'wrong-password!', codeOf(t, op));
    await new ConsoleAgent(t, '10.58.0.1').login(op.name, op.password, codeOf(t, op));
    expect((await entries('login_locked')).at(-1)).toMatchObject({ ip: '10.58.0.1', entity_id: String(op.id) });
  }, 120_000);

  it('logs each opening of an enrolment link, a few per operator', async () => {
    const box = new SecretBox(t.config.console.key!);
    const made = (await createOperator(t.db, { name: 'newcomer', display_name: '新同事', roles: ['editor'] }, box, t.clock.now(), t.config.console.enrolMs))!;
    const agent = new ConsoleAgent(t, '10.59.0.1');
    await agent.open();
    for (let i = 0; i < 12; i++) expect((await agent.send('POST', '/enrol/info', { token: made.token })).statusCode).toBe(200);
    const opened = await entries('enrol_open');
    const mine = opened.filter((e) => e.entity_id === String(made.operator.id));
    expect(mine).toHaveLength(10);
    expect(mine[0]).toEqual({ operator_id: null, entity: 'operator', entity_id: String(made.operator.id), summary: '新同事', ip: '10.59.0.1' });
    expect(JSON.stringify(opened)).not.toContain(made.token);
  });
});

describe('the last administrator', () => {
  it('survives two admins disabling each other at the same moment', async () => {
    const t2 = await buildTestApp();
    try {
      for (let round = 0; round < 3; round++) {
        const a = await loggedInOperator(t2, ['admin']);
        const b = await loggedInOperator(t2, ['admin']);
        // only these two are active admins
        await t2.db.updateTable('operators').set({ status: 'disabled' }).where('id', 'not in', [a.op.id, b.op.id]).execute();
        const versions = new Map((await t2.db.selectFrom('operators').select(['id', 'version']).execute()).map((r) => [r.id, r.version]));
        const [ab, ba] = await Promise.all([
          a.agent.send('POST', `/operators/${b.op.id}/status`, { active: false, version: versions.get(b.op.id) }),
          b.agent.send('POST', `/operators/${a.op.id}/status`, { active: false, version: versions.get(a.op.id) }),
        ]);
        // one of them goes first; the other is then refused, as the last admin or as one already out
        expect([ab.statusCode, ba.statusCode].filter((s) => s === 200), `round ${round}: ${ab.body} / ${ba.body}`).toHaveLength(1);
        const active = await t2.db.selectFrom('operators').select('id').where('status', '=', 'active').execute();
        expect(active).toHaveLength(1);
      }
    } finally {
      await t2.close();
    }
  }, 60_000);

  it('survives an admin demoted while the other is disabled', async () => {
    const t2 = await buildTestApp();
    try {
      const a = await loggedInOperator(t2, ['admin']);
      const b = await loggedInOperator(t2, ['admin']);
      const c = await loggedInOperator(t2, ['admin']);
      await t2.db.updateTable('operators').set({ status: 'disabled' }).where('id', 'not in', [a.op.id, b.op.id, c.op.id]).execute();
      const versions = new Map((await t2.db.selectFrom('operators').select(['id', 'version']).execute()).map((r) => [r.id, r.version]));
      // c is already gone: a demotes b while b disables a
      await t2.db.updateTable('operators').set({ status: 'disabled' }).where('id', '=', c.op.id).execute();
      const [demote, disable] = await Promise.all([
        a.agent.send('PUT', `/operators/${b.op.id}`, { display_name: '管理员乙', roles: ['editor'], version: versions.get(b.op.id) }),
        b.agent.send('POST', `/operators/${a.op.id}/status`, { active: false, version: versions.get(a.op.id) }),
      ]);
      expect([demote.statusCode, disable.statusCode].filter((s) => s === 200), `${demote.body} / ${disable.body}`).toHaveLength(1);
      const admins = (await t2.db.selectFrom('operators').select(['roles']).where('status', '=', 'active').execute()).filter((r) => r.roles.includes('admin'));
      expect(admins).toHaveLength(1);
    } finally {
      await t2.close();
    }
  }, 60_000);
});

describe('enrolment', () => {
  let t: TestApp;
  let admin: ConsoleAgent;
  beforeAll(async () => {
    t = await buildTestApp();
    admin = (await loggedInOperator(t, ['admin'])).agent;
  });
  afterAll(() => t.close());

  async function newLink(name: string, roles = ['editor']): Promise<string> {
    const res = await admin.send('POST', '/operators', { name, display_name: '李编辑', roles });
    expect(res.statusCode, res.body).toBe(200);
    const path = res.json<{ enrol_path: string }>().enrol_path;
    expect(path).toMatch(/^\/admin\/enrol#[A-Za-z0-9_-]{43}$/);
    return path.split('#')[1]!;
  }

  it('an admin makes an operator whose one-time link sets the password and enrols the authenticator', async () => {
    const token = await newLink('li.editor');
    const agent = new ConsoleAgent(t);
    await agent.open();
    const info = await agent.send('POST', '/enrol/info', { token });
    expect(info.statusCode).toBe(200);
    const { secret, otpauth_uri, qr, name, roles } = info.json<{ secret: string; otpauth_uri: string; qr: string; name: string; roles: string[] }>();
    expect({ name, roles }).toEqual({ name: 'li.editor', roles: ['editor'] });
    expect(otpauth_uri).toMatch(new RegExp(`^otpauth://totp/Velmora:li\\.editor\\?.*secret=${secret}`));
    expect(qr).toMatch(/^data:image\/png;base64,/);

    const short = await agent.send('POST', '/enrol/finish', { token, password: 'short-pw', code: totpCodeAt(secret, t.clock.now()) });
    expect(errorOf(short)).toMatchObject({ code: 'invalid', fields: { password: '密码至少10个字符' } });
    const wrong = await agent.send('POST', '/enrol/finish', { token, password: OPERATOR_PASSWORD, code: wrongCode(t, secret) });
    expect(errorOf(wrong)).toMatchObject({ code: 'invalid', fields: { code: '动态验证码不正确，请确认手机时间准确后重试' } });
    // nobody logs in before the enrolment is done
    expect(errorOf(await new ConsoleAgent(t).login('li.editor', OPERATOR_PASSWORD, totpCodeAt(secret, t.clock.now()))).code).toBe('login_failed');

    expect((await agent.send('POST', '/enrol/finish', { token, password: OPERATOR_PASSWORD, code: totpCodeAt(secret, t.clock.now()) })).json()).toEqual({ ok: true });
    const again = await agent.send('POST', '/enrol/info', { token });
    expect(again.statusCode).toBe(404);
    expect(errorOf(again).message).toBe('激活链接无效或已过期，请联系管理员重新生成');
    t.clock.advance(30_000);
    expect((await new ConsoleAgent(t).login('li.editor', OPERATOR_PASSWORD, totpCodeAt(secret, t.clock.now()))).statusCode).toBe(200);
  });

  it('refuses a link past its time and a name that is taken', async () => {
    const token = await newLink('late.one');
    t.clock.advance(73 * 60 * MINUTE);
    const agent = new ConsoleAgent(t);
    await agent.open();
    expect((await agent.send('POST', '/enrol/info', { token })).statusCode).toBe(404);
    // the admin's own session has ended meanwhile
    admin = (await loggedInOperator(t, ['admin'])).agent;
    const taken = await admin.send('POST', '/operators', { name: 'LATE.ONE', display_name: '重名', roles: ['finance'] });
    expect(errorOf(taken)).toMatchObject({ code: 'invalid', fields: { name: '该账号已存在' } });
  });

  it('a reset gives a new link and stops the old password and sessions', async () => {
    const { op, agent } = await loggedInOperator(t, ['finance']);
    const row = (await admin.send('GET', '/operators')).json<{ items: { id: number; version: number }[] }>().items.find((o) => o.id === op.id)!;
    const reset = await admin.send('POST', `/operators/${op.id}/reset`, { version: row.version });
    expect(reset.json()).toMatchObject({ operator: { status: 'pending' }, enrol_path: expect.stringMatching(/^\/admin\/enrol#/) });
    expect(errorOf(await agent.send('GET', '/donations')).code).toBe('unauthenticated');
    expect(errorOf(await new ConsoleAgent(t).login(op.name, op.password, codeOf(t, op))).code).toBe('login_failed');
  });
});

describe('npm run operator', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // the command must use the server's key: the secrets it seals are opened by the server
  const env = () => ({ VELMORA_DATA: t.dir, VELMORA_LOG_LEVEL: 'silent', VELMORA_CONSOLE_KEY: TEST_CONSOLE_KEY, ...(process.env.DATABASE_URL ? { DATABASE_URL: t.config.databaseUrl } : {}), VELMORA_PUBLIC_URL: 'https://console.example.org/' });

  it('adds an admin and prints a link that enrols it, and a reset prints a new one', async () => {
    const added = await runOperatorCommand(['add', '--role', 'admin', '--display-name', '王管理', 'First.Admin'], env(), t.clock.now());
    expect(added.code).toBe(0);
    const link = /https:\/\/console\.example\.org\/admin\/enrol#([A-Za-z0-9_-]{43})/.exec(added.out);
    expect(link, added.out).not.toBeNull();
    const agent = new ConsoleAgent(t);
    await agent.open();
    const info = await agent.send('POST', '/enrol/info', { token: link![1] });
    expect(info.json()).toMatchObject({ name: 'first.admin', display_name: '王管理', roles: ['admin'] });
    const audit = await t.db.selectFrom('audit_log').selectAll().where('entity', '=', 'operator').where('action', '=', 'create').execute();
    expect(audit.some((a) => a.operator_name === '命令行' && a.summary === '王管理')).toBe(true);

    const reset = await runOperatorCommand(['reset', 'first.admin'], env(), t.clock.now());
    expect(reset.code).toBe(0);
    expect((await agent.send('POST', '/enrol/info', { token: link![1] })).statusCode).toBe(404);
  });

  it.each([
    [['add', 'someone'], 2, /请至少选择一个角色/],
    [['add', '--role', 'boss', 'someone'], 2, /Unknown role: boss/],
    [['add', '--role', 'admin', 'x'], 2, /账号为3-32位/],
    [['remove', 'someone'], 2, /Usage/],
    [['reset', 'nobody'], 1, /No operator named "nobody"/],
  ])('refuses %j', async (argv, code, out) => {
    const r = await runOperatorCommand(argv, env(), t.clock.now());
    expect(r.code).toBe(code);
    expect(r.out).toMatch(out);
  });
});
