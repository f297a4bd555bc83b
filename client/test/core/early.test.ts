// Calls the launch starts early: the first matching call of a screen takes the answer on its way.
import { beforeAll, describe, expect, it } from 'vitest';
import { earlyCalls, startLaunchCalls } from '../../src/core/early.ts';
import { resolveRoots } from '../../src/core/roots.ts';
import { createServerCall } from '../../src/core/server.ts';
import { settle as tick } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';

const roots = resolveRoots({}, 'http://velmora.test');
const HOME = { code: 1, msg: '', data: { banner: [], icon: [], article: [], project: [], member: [] } } as const;

function setUp(server: FakeServer, session: { token?: string } = {}) {
  const token = () => session.token;
  return { early: earlyCalls(createServerCall({ http: server, roots, token }), token), session };
}

describe('early calls', () => {
  // the endpoint table loads with the first call; the harness has it ready, as the pages are
  beforeAll(() => import('../../src/core/answers.ts'));

  it('hands the early answer to the first matching call, once', async () => {
    const server = new FakeServer().on('project/home', HOME);
    const { early } = setUp(server);
    const started = startLaunchCalls(early).home;
    expect(started).toBeDefined();
    await tick();
    expect(server.sent('project/home')).toHaveLength(1);
    const first = await early.call('project/home', {});
    expect(first).toEqual(await started);
    expect(first.kind).toBe('ok');
    expect(server.sent('project/home')).toHaveLength(1);
    // a reload asks the server again
    await early.call('project/home', {});
    expect(server.sent('project/home')).toHaveLength(2);
  });

  it('asks nothing early while the phone says it is offline', async () => {
    const server = new FakeServer().on('project/home', HOME);
    const { early } = setUp(server);
    expect(startLaunchCalls(early, true).home).toBeUndefined();
    await tick();
    expect(server.sent('project/home')).toEqual([]);
    // the home screen's own call goes out as usual once it makes one
    expect((await early.call('project/home', {})).kind).toBe('ok');
  });

  it('lets the screen wait for an early answer still on its way', async () => {
    let answer: (value: typeof HOME) => void = () => undefined;
    const server = new FakeServer().on('project/home', () => new Promise<typeof HOME>((resolve) => (answer = resolve)));
    const { early } = setUp(server);
    early.start('project/home', {});
    const taken = early.call('project/home', {});
    await tick();
    answer(HOME);
    expect((await taken).kind).toBe('ok');
    expect(server.sent('project/home')).toHaveLength(1);
  });

  it.each([
    ['the early call got no answer', NO_ANSWER, undefined, 'ok'],
    ['the session changed since', HOME, 'new-token', 'ok'],
  ] as const)('asks again when %s', async (_what, earlyReply, laterToken, kind) => {
    let reply: unknown = earlyReply;
    const server = new FakeServer().on('project/home', () => reply as typeof HOME);
    const { early, session } = setUp(server, { token: 'old-token' });
    early.start('project/home', {});
    await tick();
    reply = HOME;
    if (laterToken !== undefined) session.token = laterToken;
    expect((await early.call('project/home', {})).kind).toBe(kind);
    expect(server.sent('project/home')).toHaveLength(2);
    expect(server.sent('project/home')[1]?.headers.Authorization).toBe(`Bearer ${session.token}`);
  });

  it('takes a refusal as the answer it is', async () => {
    const server = new FakeServer().on('project/home', { code: 0, msg: '维护中' });
    const { early } = setUp(server);
    early.start('project/home', {});
    expect(await early.call('project/home', {})).toEqual({ kind: 'refused', code: 0, msg: '维护中' });
    expect(server.sent('project/home')).toHaveLength(1);
  });

  it('leaves other calls alone', async () => {
    const server = new FakeServer().on('project/home', HOME).on('user/user_info', { code: 0, msg: '请先登录' });
    const { early } = setUp(server);
    early.start('project/home', {});
    await early.call('user/user_info', { user_id: '7' });
    expect(server.requests.map((r) => r.path)).toEqual(['project/home', 'user/user_info']);
  });
});
