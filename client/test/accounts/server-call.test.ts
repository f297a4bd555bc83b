import { describe, expect, it } from 'vitest';
import { resolveRoots } from '../../src/core/roots.ts';
import { createServerCall } from '../../src/core/server.ts';
import { FakeServer, RawReply } from '../harness/fake-server.ts';

const roots = resolveRoots({}, 'http://velmora.test');

describe('the server call, as the account screens rely on it', () => {
  it.each([413, 500])('names the status %i of an error answer', async (status) => {
    const server = new FakeServer().on('user/save_headimg', new RawReply(status, ''));
    const call = createServerCall({ http: server, roots, token: () => undefined });
    expect(await call('user/save_headimg', { user_id: '7', headimg: 'x' })).toEqual({ kind: 'failed', reason: `HTTP ${status}`, status });
  });

  it('sends the token of the moment of the call, even when the store is emptied right after', async () => {
    const server = new FakeServer().on('user/logout', { code: 1, msg: '' });
    let token: string | undefined = 'tok-7';
    const call = createServerCall({ http: server, roots, token: () => token });
    const sent = call('user/logout', { user_id: '7' });
    token = undefined;
    await sent;
    expect(server.sent('user/logout').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-7']);
  });
});
