// One contract per platform interface, run against the browser implementation and the test double.
import { describe, expect, it } from 'vitest';
import type { KeyValueStore, Network, NetworkType } from '../../src/platform/interfaces.ts';
import { createMemoryStore, createWebStore } from '../../src/platform/web/store.ts';
import { createWebNetwork } from '../../src/platform/web/network.ts';
import { createWebHttp } from '../../src/platform/web/http.ts';
import { detectOs } from '../../src/platform/web/os.ts';
import { FakeNetwork } from '../harness/fake-platform.ts';

const stores: [string, () => KeyValueStore][] = [
  ['localStorage', () => (localStorage.clear(), createWebStore(localStorage))],
  ['memory', () => createMemoryStore()],
];

describe.each(stores)('key/value store: %s', (_, make) => {
  it('keeps texts, removes one key and clears all', () => {
    const s = make();
    expect(s.get('userId')).toBeUndefined();
    s.set('userId', '12');
    s.set('city_name', '合肥市');
    s.set('empty', '');
    expect(s.get('userId')).toBe('12');
    expect(s.get('empty')).toBe('');
    s.remove('userId');
    expect(s.get('userId')).toBeUndefined();
    expect(s.get('city_name')).toBe('合肥市');
    s.clear();
    expect(s.get('city_name')).toBeUndefined();
  });
});

describe('localStorage store', () => {
  it('survives a new instance and leaves other keys of the origin alone when cleared', () => {
    localStorage.clear();
    localStorage.setItem('someone-else', 'x');
    createWebStore(localStorage).set('token', 't1');
    const again = createWebStore(localStorage);
    expect(again.get('token')).toBe('t1');
    again.clear();
    expect(again.get('token')).toBeUndefined();
    expect(localStorage.getItem('someone-else')).toBe('x');
  });
});

/** A window double with its own online flag, for the browser network. */
function fakeWindow(online: boolean) {
  const target = new EventTarget();
  const nav = { onLine: online };
  const win = Object.assign(target, { navigator: nav }) as unknown as Window;
  return {
    win,
    go(next: boolean) {
      nav.onLine = next;
      target.dispatchEvent(new Event(next ? 'online' : 'offline'));
    },
  };
}

const networks: [string, () => { net: Network; go: (t: NetworkType) => void }][] = [
  [
    'browser',
    () => {
      const w = fakeWindow(true);
      return { net: createWebNetwork(w.win), go: (t) => w.go(t !== 'none') };
    },
  ],
  [
    'double',
    () => {
      const net = new FakeNetwork('unknown');
      return { net, go: (t) => net.set(t === 'none' ? 'none' : 'unknown') };
    },
  ],
];

describe.each(networks)('network: %s', (_, make) => {
  it('reports the type, tells listeners of changes, and stops telling after unsubscribing', () => {
    const { net, go } = make();
    expect(net.type()).not.toBe('none');
    const seen: NetworkType[] = [];
    const stop = net.onChange((t) => seen.push(t));
    go('none');
    expect(net.type()).toBe('none');
    go('wifi');
    stop();
    go('none');
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe('none');
    expect(seen[1]).not.toBe('none');
  });
});

describe('browser HTTP', () => {
  it('passes on any status with the body as text, and the request as given', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const http = createWebHttp(async (url, init) => {
      calls.push([String(url), init]);
      return new Response('<html>oops</html>', { status: 502, headers: { 'Content-Type': 'text/html' } });
    });
    const res = await http.send({ method: 'POST', url: 'http://s/api/x', headers: { A: 'b' }, body: 'a=1' });
    expect(res).toEqual({ status: 502, body: '<html>oops</html>' });
    expect(calls[0]?.[1]).toMatchObject({ method: 'POST', headers: { A: 'b' }, body: 'a=1' });
  });

  it('rejects when no answer came', async () => {
    const http = createWebHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(http.send({ method: 'GET', url: 'http://s/', headers: {} })).rejects.toThrow();
  });
});

describe('telling iOS from Android', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
  it.each([
    [IPHONE, 5, '', undefined, 'ios'],
    [IPAD_DESKTOP, 5, '', undefined, 'ios'],
    [IPAD_DESKTOP, 0, '', undefined, 'android'],
    [ANDROID, 5, '', undefined, 'android'],
    [ANDROID, 5, '?os=ios', undefined, 'ios'],
    [IPHONE, 5, '?os=android', undefined, 'android'],
    [ANDROID, 5, '', 'ios', 'ios'],
    [ANDROID, 5, '?os=windows', undefined, 'android'],
  ])('%s with %i touch points, %j, forced %j → %s', (ua, touch, search, forced, os) => {
    expect(detectOs(ua, touch, search, forced)).toBe(os);
  });
});
