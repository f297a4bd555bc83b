import { createHash } from 'node:crypto';
import { endpoint, schema, type Access } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiModules, type ApiModule } from '../src/api/index.ts';
import { registerRoute } from '../src/api/route.ts';
import { createSession, endAllSessions, endSession, findSessionMember, hashToken, touchEveryMs } from '../src/auth/sessions.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

const ACCESSES: readonly Access[] = ['member', 'guest', 'none'];

const whoAmI = (access: Access) =>
  endpoint({ method: 'POST', root: 'base_url', success: 'code1', access, request: ['user_id'], answer: schema.envelope(schema.rec({ who: schema.str })) });

const testRoutes: ApiModule = (app) => {
  for (const access of ACCESSES) {
    registerRoute(app, `test/${access}`, whoAmI(access), ({ member }) => ({
      code: 1,
      msg: '',
      data: { who: member === null ? 'guest' : String(member.id) },
    }));
  }
};

type Token = 'none' | 'good' | 'ended' | 'unknown' | 'not bearer';
type UserId = 'empty' | 'own' | 'other';
/** 'me' = the token's member; 'guest' = nobody; any other text = refused with it. */
type Outcome = 'me' | 'guest' | string;

const LOGIN_FIRST = '请先登录';
const EXPIRED = '登录已失效，请重新登录';
const OTHER = '账号不一致，请重新登录';

const matrix: readonly [Token, UserId, Record<Access, Outcome>][] = [
  ['none', 'empty', { member: LOGIN_FIRST, guest: 'guest', none: 'guest' }],
  ['none', 'other', { member: LOGIN_FIRST, guest: 'guest', none: 'guest' }],
  ['good', 'empty', { member: 'me', guest: 'me', none: 'guest' }],
  ['good', 'own', { member: 'me', guest: 'me', none: 'guest' }],
  ['good', 'other', { member: OTHER, guest: 'guest', none: 'guest' }],
  ['ended', 'own', { member: EXPIRED, guest: 'guest', none: 'guest' }],
  ['unknown', 'empty', { member: EXPIRED, guest: 'guest', none: 'guest' }],
  ['not bearer', 'own', { member: EXPIRED, guest: 'guest', none: 'guest' }],
];

describe('access by bearer token', () => {
  let t: TestApp;
  let me: { member: { id: number }; token: string };
  let endedToken: string;
  let otherId: number;
  beforeAll(async () => {
    t = await buildTestApp({ apiModules: [...apiModules, testRoutes] });
    me = await loggedIn(t);
    endedToken = await createSession(t.db, me.member.id, t.clock);
    await endSession(t.db, endedToken);
    otherId = (await loggedIn(t)).member.id;
  });
  afterAll(() => t.close());

  const headerFor = (token: Token): Record<string, string> => {
    switch (token) {
      case 'none':
        return {};
      case 'good':
        return { authorization: `Bearer ${me.token}` };
      case 'ended':
        return { authorization: `Bearer ${endedToken}` };
      case 'unknown':
        return { authorization: `Bearer ${'A'.repeat(43)}` };
      case 'not bearer':
        return { authorization: `Basic ${me.token}` };
    }
  };

  const cases = matrix.flatMap(([token, userId, outcomes]) => ACCESSES.map((access) => [access, token, userId, outcomes[access]] as const));

  it.each(cases)('%s endpoint, token %s, user_id %s → %s', async (access, token, userId, outcome) => {
    const user_id = userId === 'empty' ? '' : String(userId === 'own' ? me.member.id : otherId);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/test/${access}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headerFor(token) },
      payload: new URLSearchParams({ user_id }).toString(),
    });
    expect(res.statusCode).toBe(200);
    if (outcome === 'me') expect(res.json()).toEqual({ code: 1, msg: '', data: { who: String(me.member.id) } });
    else if (outcome === 'guest') expect(res.json()).toEqual({ code: 1, msg: '', data: { who: 'guest' } });
    else expect(res.json()).toEqual({ code: 0, msg: outcome });
  });
});

describe('session expiry', () => {
  let t: TestApp;
  const DAY = 86_400_000;
  beforeAll(async () => {
    t = await buildTestApp({ apiModules: [...apiModules, testRoutes], env: { VELMORA_SESSION_IDLE_DAYS: '3', VELMORA_SESSION_MAX_DAYS: '10' } });
  });
  afterAll(() => t.close());

  const whoAmI = (member: { id: number }, token: string) => postForm(t.app, '/api/test/member', { user_id: member.id }, token).then((r) => r.json());
  const login = async () => {
    const { member } = await loggedIn(t);
    return { member, token: await createSession(t.db, member.id, t.clock) };
  };

  it('ends a session left unused for the idle time, and keeps one in use', async () => {
    const idle = await login();
    const used = await login();
    for (let day = 0; day < 3; day++) {
      t.clock.advance(DAY);
      expect(await whoAmI(used.member, used.token)).toMatchObject({ code: 1 });
    }
    expect(await whoAmI(idle.member, idle.token)).toEqual({ code: 0, msg: EXPIRED });
    expect(await whoAmI(used.member, used.token)).toMatchObject({ code: 1 });
    // an ended session is gone, not only refused
    expect(await t.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hashToken(idle.token)).execute()).toEqual([]);
  });

  it('ends every session at its absolute age, however much it is used', async () => {
    const { member, token } = await login();
    for (let day = 1; day < 10; day++) {
      t.clock.advance(DAY);
      expect(await whoAmI(member, token)).toMatchObject({ code: 1 });
    }
    t.clock.advance(DAY);
    expect(await whoAmI(member, token)).toEqual({ code: 0, msg: EXPIRED });
  });

  it('refreshes a session in use without a write on every request', async () => {
    const { member, token } = await login();
    const seen = async () => (await t.db.selectFrom('sessions').select('last_seen_at').where('member_id', '=', member.id).executeTakeFirstOrThrow()).last_seen_at;
    const first = await seen();
    for (let i = 0; i < 5; i++) {
      t.clock.advance(60_000);
      await whoAmI(member, token);
    }
    expect(await seen()).toBe(first);
  });

  it.each([
    [{ sessionIdleMs: 30 * DAY, sessionMaxMs: 180 * DAY }, 3_600_000],
    [{ sessionIdleMs: DAY, sessionMaxMs: 10 * DAY }, 3_600_000],
    [{ sessionIdleMs: 3_600_000, sessionMaxMs: DAY }, 180_000],
  ])('with lifetimes %o refreshes every %i ms', (lifetimes, ms) => {
    expect(touchEveryMs(lifetimes)).toBe(ms);
  });
});

describe('sessions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ apiModules: [...apiModules, testRoutes] });
  });
  afterAll(() => t.close());

  it('hands out a new random token at every login and keeps only its hash', async () => {
    const { member, token } = await loggedIn(t);
    const second = await createSession(t.db, member.id, t.clock);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(token);
    const rows = await t.db.selectFrom('sessions').selectAll().where('member_id', '=', member.id).execute();
    expect(rows.map((r) => r.token_hash).sort()).toEqual(
      [token, second].map((x) => createHash('sha256').update(x).digest('hex')).sort(),
    );
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('notes when a session was last used, at most once an hour', async () => {
    const { member, token } = await loggedIn(t);
    const seen = async () =>
      (await t.db.selectFrom('sessions').select('last_seen_at').where('member_id', '=', member.id).executeTakeFirstOrThrow()).last_seen_at;
    const first = await seen();
    t.clock.advance(59 * 60_000);
    expect((await findSessionMember(t.db, token, t.clock))?.id).toBe(member.id);
    expect(await seen()).toBe(first);
    t.clock.advance(61_000);
    await findSessionMember(t.db, token, t.clock);
    expect(await seen()).toBe(t.clock.now().toISOString());
  });

  it('ends all sessions of a member and no one else', async () => {
    const a = await loggedIn(t);
    const a2 = await createSession(t.db, a.member.id, t.clock);
    const b = await loggedIn(t);
    await endAllSessions(t.db, a.member.id);
    expect(await findSessionMember(t.db, a.token, t.clock)).toBeNull();
    expect(await findSessionMember(t.db, a2, t.clock)).toBeNull();
    expect((await findSessionMember(t.db, b.token, t.clock))?.id).toBe(b.member.id);
  });

  it('user/logout ends the caller session only, and the token then stops working', async () => {
    const { member, token } = await loggedIn(t);
    const otherPhone = await createSession(t.db, member.id, t.clock);
    const out = await postForm(t.app, '/api/user/logout', { user_id: member.id }, token);
    expect(out.json()).toMatchObject({ code: 1 });
    expect((await postForm(t.app, '/api/test/member', { user_id: member.id }, token)).json()).toEqual({ code: 0, msg: EXPIRED });
    expect((await postForm(t.app, '/api/test/member', { user_id: member.id }, otherPhone)).json()).toMatchObject({ code: 1 });
  });

  it('user/logout ends the token session even when user_id names someone else', async () => {
    const { token } = await loggedIn(t);
    const other = await loggedIn(t);
    expect((await postForm(t.app, '/api/user/logout', { user_id: other.member.id }, token)).json()).toMatchObject({ code: 1 });
    expect(await findSessionMember(t.db, token, t.clock)).toBeNull();
    expect(await findSessionMember(t.db, other.token, t.clock)).not.toBeNull();
  });

  it.each([
    ['an ended token', 'ended'],
    ['no token', 'none'],
    ['a malformed token', 'bad'],
  ])('user/logout answers success with %s', async (_label, kind) => {
    const { member, token } = await loggedIn(t);
    if (kind === 'ended') await endSession(t.db, token);
    const sent = kind === 'ended' ? token : kind === 'bad' ? 'x y z' : undefined;
    const res = await postForm(t.app, '/api/user/logout', { user_id: member.id }, sent);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1 });
  });
});
