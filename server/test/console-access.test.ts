// Who reaches which console route: every route of the table against every role, without a
// session, and with a member's token; and no member endpoint with an operator's session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminEndpoints, ROLES, type AdminName, type Role } from '@velmora/protocol/admin';
import { DEV_CONSOLE_KEY } from '../src/admin/settings.ts';
import { loadConfig } from '../src/config.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { ConsoleAgent, errorOf, loggedInOperator } from './console-support.ts';

const ALL = 'public' as const;
const ANY = 'operator' as const;

/** The access rules, written out by hand: a route added to the table without a line here fails. */
const EXPECTED: Record<AdminName, typeof ALL | typeof ANY | readonly Role[]> = {
  session: ALL,
  login: ALL,
  logout: ANY,
  enrolInfo: ALL,
  enrolFinish: ALL,
  operatorList: ['admin'],
  operatorCreate: ['admin'],
  operatorUpdate: ['admin'],
  operatorStatus: ['admin'],
  operatorReset: ['admin'],
  auditList: ['admin'],
  settings: ['admin'],
  projectList: ['editor'],
  projectGet: ['editor'],
  projectCreate: ['editor'],
  projectUpdate: ['editor'],
  projectEnd: ['editor'],
  projectVisibility: ['editor'],
  categoryList: ['editor'],
  categoryCreate: ['editor'],
  categoryUpdate: ['editor'],
  categoryDelete: ['editor'],
  organisationList: ['editor'],
  organisationCreate: ['editor'],
  organisationUpdate: ['editor'],
  slideList: ['editor'],
  slideCreate: ['editor'],
  slideUpdate: ['editor'],
  slideDelete: ['editor'],
  menuList: ['editor'],
  menuUpdate: ['editor'],
  articleList: ['editor'],
  articleGet: ['editor'],
  articleCreate: ['editor'],
  articleUpdate: ['editor'],
  articleVisibility: ['editor'],
  pageTextList: ['editor'],
  pageTextGet: ['editor'],
  pageTextUpdate: ['editor'],
  upload: ['editor', 'service'],
  donationList: ['finance'],
  donationProjects: ['finance'],
  donationExport: ['finance'],
  memberList: ['admin', 'service', 'finance', 'reviewer'],
  memberGet: ['admin', 'service', 'finance', 'reviewer'],
  memberStatus: ['admin', 'service'],
  serviceThreads: ['service'],
  serviceConversation: ['service'],
  serviceReply: ['service'],
  serviceState: ['service'],
  questionList: ['service'],
  questionCreate: ['service'],
  questionUpdate: ['service'],
  questionDelete: ['service'],
  proposalList: ['reviewer', 'editor'],
  proposalReview: ['reviewer'],
  proposalProject: ['editor'],
  shareList: ['reviewer'],
  shareHide: ['reviewer'],
  messageSend: ['admin', 'service'],
  messageSends: ['admin', 'service'],
  verificationList: ['reviewer'],
  verificationGet: ['reviewer'],
  verificationApprove: ['reviewer'],
  verificationRefuse: ['reviewer'],
  feedbackList: ['admin', 'service'],
};

const names = Object.keys(adminEndpoints) as AdminName[];

/** The route's address with a parameter that names nothing, so an allowed request changes nothing. */
function pathOf(name: AdminName): string {
  return adminEndpoints[name].path.replace(':id', '999999').replace(':key', 'help');
}

/** An empty body: an allowed write is refused by its schema (400) and changes nothing. */
function call(agent: ConsoleAgent, name: AdminName) {
  const def = adminEndpoints[name];
  return agent.send(def.method, pathOf(name), def.method === 'GET' || def.method === 'DELETE' ? undefined : {});
}

describe('console routes by role', () => {
  let t: TestApp;
  const agents = new Map<Role, ConsoleAgent>();
  beforeAll(async () => {
    t = await buildTestApp();
    for (const role of ROLES) agents.set(role, (await loggedInOperator(t, [role])).agent);
  });
  afterAll(() => t.close());

  it('has a rule for every route of the table and no rule for a route that is not there', () => {
    expect(Object.keys(EXPECTED).sort()).toEqual([...names].sort());
    for (const name of names) expect(adminEndpoints[name].access, name).toEqual(EXPECTED[name]);
  });

  const matrix = names.filter((n) => n !== 'logout').flatMap((name) => ROLES.map((role) => [name, role] as const));
  it.each(matrix)('%s as %s', async (name, role) => {
    const rule = EXPECTED[name];
    const allowed = rule === ALL || rule === ANY || rule.includes(role);
    const res = await call(agents.get(role)!, name);
    if (allowed) {
      expect([401, 403], `${res.statusCode} ${res.body}`).not.toContain(res.statusCode);
      expect(res.statusCode, res.body).toBeLessThan(500);
    }
    else {
      expect(res.statusCode, res.body).toBe(403);
      expect(errorOf(res)).toEqual({ code: 'forbidden', message: '您没有权限进行此操作' });
    }
  });

  it.each(ROLES)('logout works for %s', async (role) => {
    const { agent } = await loggedInOperator(t, [role]);
    expect((await agent.send('POST', '/logout')).json()).toEqual({ ok: true });
    expect(errorOf(await agent.send('GET', '/projects'))).toMatchObject({ code: 'unauthenticated' });
    expect((await agent.send('GET', '/session')).json()).toMatchObject({ operator: null });
  });

  it('an operator with two roles reaches what either allows', async () => {
    const { agent } = await loggedInOperator(t, ['editor', 'finance']);
    expect((await agent.send('GET', '/projects')).statusCode).toBe(200);
    expect((await agent.send('GET', '/donations')).statusCode).toBe(200);
    expect((await agent.send('GET', '/operators')).statusCode).toBe(403);
  });

  it('answers 401 on every non-public route without a session', async () => {
    const guest = new ConsoleAgent(t);
    await guest.open();
    for (const name of names) {
      const res = await call(guest, name);
      if (EXPECTED[name] === ALL) continue;
      expect(res.statusCode, name).toBe(401);
      expect(errorOf(res), name).toEqual({ code: 'unauthenticated', message: '请先登录' });
    }
  });

  it("never takes a member's token for an operator", async () => {
    const { token } = await loggedIn(t);
    for (const authorization of [`Bearer ${token}`, token]) {
      const res = await t.app.inject({ method: 'GET', url: '/admin/api/members', headers: { authorization } });
      expect(res.statusCode).toBe(401);
    }
    // nor as the session cookie
    const res = await t.app.inject({ method: 'GET', url: '/admin/api/members', headers: { cookie: `velmora_console=${token}` } });
    expect(res.statusCode).toBe(401);
  });

  it("reaches no member endpoint with an operator's session", async () => {
    const agent = agents.get('admin')!;
    const session = agent.cookies.get('velmora_console')!;
    // the browser never sends the cookie outside /admin/api; sent anyway it identifies nobody
    const asCookie = await t.app.inject({
      method: 'POST',
      url: '/api/user/user_info',
      headers: { cookie: agent.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(asCookie.json()).toMatchObject({ code: 0, msg: '请先登录' });
    const asBearer = await postForm(t.app, '/api/user/user_info', {}, session);
    expect(asBearer.json()).toMatchObject({ code: 0, msg: '登录已失效，请重新登录' });
  });

  it('scopes its cookies to the console API: httpOnly, SameSite=Strict, not Secure in development', async () => {
    const op = await loggedInOperator(t, ['editor']);
    const fresh = new ConsoleAgent(t);
    const opened = await fresh.send('GET', '/session');
    const csrfCookie = opened.cookies.find((c) => c.name === 'velmora_console_csrf');
    expect(csrfCookie).toMatchObject({ path: '/admin/api', httpOnly: true, sameSite: 'Strict' });
    expect(csrfCookie?.secure).toBeFalsy();
    expect(op.agent.cookies.has('velmora_console')).toBe(true);
  });

  it('answers an unknown console address with its JSON refusal, never the page', async () => {
    const res = await agents.get('admin')!.send('GET', '/no-such-thing');
    expect(res.statusCode).toBe(404);
    expect(errorOf(res)).toMatchObject({ code: 'not_found' });
  });
});

describe('console cookies in production', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { NODE_ENV: 'production' } });
  });
  afterAll(() => t.close());

  it('marks them Secure', async () => {
    const res = await new ConsoleAgent(t).send('GET', '/session');
    expect(res.cookies.find((c) => c.name === 'velmora_console_csrf')?.secure).toBe(true);
  });
});

describe('the console key', () => {
  it.each([
    [{ NODE_ENV: 'production', VELMORA_CODE_KEY: 'k'.repeat(32) }, 'VELMORA_CONSOLE_KEY must be set in production'],
    [{ NODE_ENV: 'production', VELMORA_CODE_KEY: 'k'.repeat(32), VELMORA_CONSOLE_KEY: DEV_CONSOLE_KEY }, 'must not be the development key in production'],
    [{ VELMORA_CONSOLE_KEY: 'short' }, 'VELMORA_CONSOLE_KEY must be at least 32 characters long'],
  ])('refuses to start with %j', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(problem);
    // the key itself is never repeated
    try {
      loadConfig(env);
    } catch (err) {
      expect((err as Error).message).not.toContain('short"');
    }
  });
});
