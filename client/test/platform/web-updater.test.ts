// @vitest-environment node
// The browser updater against real packages: built and signed by the release command's own code,
// checked with WebCrypto (or the script fallback), installed into an in-memory CacheStorage.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { manifestFor, packUpdate } from '../../../tools/release/pack.ts';
import { publicKeySetting } from '../../../tools/release/keys.ts';
import { STATE_CACHE, STATE_FILE } from '../../src/platform/web/install-state.ts';
import { UPDATE_REFUSAL, createWebUpdater, type WebUpdaterDeps } from '../../src/platform/web/updater.ts';

const SCOPE = 'http://velmora.test/';
const URL_ANDROID = `${SCOPE}android.wgt`;
const BASE = 'velmora-base-0123';
const CSP = "default-src 'self'; script-src 'self'";

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
const CLIENT = new Map<string, Uint8Array>([
  ['index.html', bytes('<!doctype html><title>Velmora 1.37</title>')],
  ['assets/index-b1.js', bytes('console.log("1.37")')],
  ['img/aixin.png', new Uint8Array([137, 80, 78, 71, 1, 2, 3])],
  ['static/china.json', bytes('{"type":"FeatureCollection","features":[]}')],
]);

const releaseKey = generateKeyPairSync('ed25519').privateKey;
const otherKey = generateKeyPairSync('ed25519').privateKey;

function pack(options: { version?: string; key?: KeyObject; files?: Map<string, Uint8Array>; signed?: Map<string, Uint8Array> } = {}): Uint8Array {
  const files = options.files ?? CLIENT;
  return packUpdate(files, manifestFor(options.version ?? '1.37', options.signed ?? files), options.key ?? releaseKey);
}

/** The package with one entry of the zip replaced (or removed, with undefined). */
function rezip(pkg: Uint8Array, name: string, content: Uint8Array | undefined): Uint8Array {
  const entries: Record<string, Uint8Array> = unzipSync(pkg);
  if (content === undefined) delete entries[name];
  else entries[name] = content;
  return zipSync(entries);
}

/** CacheStorage in memory, as much of it as the updater and the service worker use. */
class MemoryCaches {
  readonly stores = new Map<string, MemoryCache>();
  failPutAfter: number | undefined;
  async open(name: string): Promise<MemoryCache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new MemoryCache(this)));
    return store;
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async match(url: string): Promise<Response | undefined> {
    for (const store of this.stores.values()) {
      const hit = await store.match(url);
      if (hit) return hit;
    }
    return undefined;
  }
  /** The text of every entry of one cache. */
  async texts(name: string): Promise<Record<string, string>> {
    const store = this.stores.get(name);
    const out: Record<string, string> = {};
    for (const [url, entry] of store?.entries ?? []) out[url] = new TextDecoder().decode(entry.body);
    return out;
  }
}

class MemoryCache {
  readonly entries = new Map<string, { body: Uint8Array; headers: Headers; status: number }>();
  constructor(private readonly owner: MemoryCaches) {}
  async put(url: string, res: Response): Promise<void> {
    if (this.owner.failPutAfter !== undefined && this.owner.failPutAfter-- <= 0) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.entries.set(url, { body: new Uint8Array(await res.arrayBuffer()), headers: new Headers(res.headers), status: res.status });
  }
  async match(url: string): Promise<Response | undefined> {
    const e = this.entries.get(url);
    return e && new Response(e.body.slice(), { status: e.status, headers: e.headers });
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()];
  }
}

interface Setup {
  readonly caches: MemoryCaches;
  readonly updater: ReturnType<typeof createWebUpdater>;
  /** The record of the version in use, or undefined while the base build runs. */
  state(): Promise<unknown>;
  /** Caches of installed packages. */
  packageCaches(): Promise<string[]>;
}

/** A client that runs its base build, with `served` as what the server answers for android.wgt. */
async function setup(served: Uint8Array | number, deps: Partial<WebUpdaterDeps> = {}): Promise<Setup> {
  const caches = new MemoryCaches();
  const base = await caches.open(BASE);
  await base.put(`${SCOPE}index.html`, new Response('<!doctype html><title>Velmora 1.36</title>', { headers: { 'content-security-policy': CSP, 'content-type': 'text/html' } }));
  const updater = createWebUpdater({
    publicKey: publicKeySetting(releaseKey),
    fetch: async (url) => {
      if (url !== URL_ANDROID) return new Response('not found', { status: 404 });
      return typeof served === 'number' ? new Response('nope', { status: served }) : new Response(served.slice(), { status: 200 });
    },
    caches: caches as unknown as CacheStorage,
    scope: async () => SCOPE,
    subtle: crypto.subtle,
    ...deps,
  });
  return {
    caches,
    updater,
    async state() {
      const record = await (await caches.open(STATE_CACHE)).match(`${SCOPE}${STATE_FILE}`);
      return record ? record.json() : undefined;
    },
    async packageCaches() {
      return (await caches.keys()).filter((k) => k.startsWith('velmora-pkg-'));
    },
  };
}

async function downloadAndCheck(s: Setup, version = '1.37'): Promise<string> {
  const { status, file } = await s.updater.download(URL_ANDROID);
  expect(status).toBe(200);
  await s.updater.check(file, version);
  return file;
}

describe('a signed package', () => {
  it('is installed into a cache of its own, and only then becomes the version in use', async () => {
    const s = await setup(pack());
    const file = await downloadAndCheck(s);
    expect(file).toBe('update/android.wgt');
    expect(await s.state()).toBeUndefined();
    await s.updater.install(file);

    const [installed] = await s.packageCaches();
    expect(installed).toMatch(/^velmora-pkg-1\.37-/);
    expect(await s.state()).toEqual({ cache: installed, version: '1.37' });
    expect(await s.caches.texts(installed ?? '')).toEqual(
      Object.fromEntries([...CLIENT].map(([path, content]) => [`${SCOPE}${path}`, new TextDecoder().decode(content)])),
    );
    const cache = await s.caches.open(installed ?? '');
    const js = await cache.match(`${SCOPE}assets/index-b1.js`);
    expect(js?.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // the document keeps the security headers the server gave the version before
    const doc = await cache.match(`${SCOPE}index.html`);
    expect(doc?.headers.get('content-security-policy')).toBe(CSP);
    expect(doc?.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it('verifies with the script implementation where WebCrypto lacks Ed25519', async () => {
    const subtle = crypto.subtle;
    const withoutEd25519 = new Proxy(subtle, {
      get(target, name) {
        if (name === 'importKey') {
          return (...args: Parameters<SubtleCrypto['importKey']>) =>
            (args[2] as { name?: string }).name === 'Ed25519'
              ? Promise.reject(new DOMException('Unrecognized algorithm name', 'NotSupportedError'))
              : target.importKey(...args);
        }
        const value = Reflect.get(target, name) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const good = await setup(pack(), { subtle: withoutEd25519 });
    await good.updater.install(await downloadAndCheck(good));
    expect(await good.state()).toMatchObject({ version: '1.37' });

    const forged = await setup(pack({ key: otherKey }), { subtle: withoutEd25519 });
    const { file } = await forged.updater.download(URL_ANDROID);
    await expect(forged.updater.check(file, '1.37')).rejects.toThrow(UPDATE_REFUSAL.signature);
  });

  it('replaces what an interrupted install left, and an interrupted install leaves the old version in use', async () => {
    const s = await setup(pack());
    const file = await downloadAndCheck(s);
    s.caches.failPutAfter = 2;
    await expect(s.updater.install(file)).rejects.toThrow(UPDATE_REFUSAL.install('Quota exceeded'));
    expect(await s.state()).toBeUndefined();
    expect(await s.packageCaches()).toEqual([]);

    s.caches.failPutAfter = undefined;
    await s.updater.install(file);
    expect(await s.state()).toMatchObject({ version: '1.37' });
    expect(await s.packageCaches()).toHaveLength(1);
  });

  it('is not installed where no service worker serves the client', async () => {
    const s = await setup(pack(), { scope: async () => undefined });
    await expect(s.updater.install(await downloadAndCheck(s))).rejects.toThrow(UPDATE_REFUSAL.unsupported);
    expect(await s.packageCaches()).toEqual([]);
  });
});

describe('a package that does not check out is never installed', () => {
  const other = new Map(CLIENT).set('assets/index-b1.js', bytes('steal()'));
  const fewer = new Map([...CLIENT].filter(([p]) => p !== 'img/aixin.png'));
  const cases: [string, () => Uint8Array, string, Partial<WebUpdaterDeps>?][] = [
    ['a file whose bytes differ from its digest', () => pack({ files: other, signed: CLIENT }), UPDATE_REFUSAL.digest('assets/index-b1.js')],
    [
      'a manifest changed after signing',
      () => rezip(pack(), 'manifest.json', bytes(new TextDecoder().decode(unzipSync(pack())['manifest.json']).replace('1.37', '1.38'))),
      UPDATE_REFUSAL.signature,
    ],
    ['a signature by another key', () => pack({ key: otherKey }), UPDATE_REFUSAL.signature],
    ['a signature cut short', () => rezip(pack(), 'manifest.sig', new Uint8Array(10)), UPDATE_REFUSAL.signature],
    ['a version other than the announced one', () => pack({ version: '1.38' }), UPDATE_REFUSAL.version('1.38', '1.37')],
    ['a listed file missing', () => pack({ files: fewer, signed: CLIENT }), UPDATE_REFUSAL.missing('img/aixin.png')],
    ['a file the manifest does not list', () => rezip(pack(), 'files/assets/extra.js', bytes('x')), UPDATE_REFUSAL.extra('files/assets/extra.js')],
    ['no signature at all', () => rezip(pack(), 'manifest.sig', undefined), UPDATE_REFUSAL.unreadable],
    ['bytes that are no zip', () => bytes('<html>502 Bad Gateway</html>'), UPDATE_REFUSAL.unreadable],
    ['a client built without the public key', () => pack(), UPDATE_REFUSAL.noKey, { publicKey: undefined }],
  ];

  it.each(cases)('%s', async (_, make, reason, deps) => {
    const s = await setup(make(), deps);
    const { status, file } = await s.updater.download(URL_ANDROID);
    expect(status).toBe(200);
    await expect(s.updater.check(file, '1.37')).rejects.toThrow(reason);
    await expect(s.updater.install(file)).rejects.toThrow(UPDATE_REFUSAL.unchecked);
    expect(await s.packageCaches()).toEqual([]);
    expect(await s.state()).toBeUndefined();
  });

  it('nor one that was never downloaded', async () => {
    const s = await setup(404);
    expect(await s.updater.download(URL_ANDROID)).toEqual({ status: 404, file: '' });
    await expect(s.updater.check('', '1.37')).rejects.toThrow(UPDATE_REFUSAL.unreadable);
    await expect(s.updater.install('')).rejects.toThrow(UPDATE_REFUSAL.unchecked);
  });
});
