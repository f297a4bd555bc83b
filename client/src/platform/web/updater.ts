// Update packages in the browser. A package is a zip of the built client with a manifest that lists
// every file's SHA-256 and is signed with Ed25519; the public key is a setting of the build. A
// package is installed only when the signature, the version and every file check out: its files go
// into a cache of their own, and the record of the version in use, which the service worker reads
// at the next start, is switched only once every file is in place. Until then the old version runs.
import { unzipSync } from 'fflate';
import { PACKAGE_LAYOUT, parseManifest } from '@velmora/protocol/update';
import { PlatformError, type Updater } from '../interfaces.ts';
import { PACKAGE_CACHE_PREFIX, STATE_CACHE, STATE_FILE, type InstalledVersion } from './install-state.ts';
import { decodeKey } from './update-key.ts';

/** Why a package was not installed: the text after "升级失败，请稍后重试！". */
export const UPDATE_REFUSAL = {
  noKey: '（本客户端未配置更新公钥，无法验证安装包）',
  unreadable: '（安装包无法读取）',
  signature: '（安装包签名验证未通过）',
  version: (found: string, expected: string) => `（安装包版本为${found}，应为${expected}）`,
  digest: (path: string) => `（文件校验未通过：${path}）`,
  missing: (path: string) => `（安装包缺少文件：${path}）`,
  extra: (path: string) => `（安装包含有清单以外的文件：${path}）`,
  unchecked: '（安装包未经验证）',
  unsupported: '（此浏览器不支持离线安装）',
  install: (reason: string) => `（安装中断：${reason}）`,
} as const;

/** Verifies an Ed25519 signature; false for a bad one, whatever the form of its bytes. */
export type SignatureCheck = (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => Promise<boolean>;

export interface WebUpdaterDeps {
  /** The Ed25519 public key, its 32 bytes in base64; without it no package passes. */
  readonly publicKey: string | undefined;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Undefined where the browser keeps no caches (an insecure page). */
  readonly caches: CacheStorage | undefined;
  /** The scope of the service worker that serves the client; undefined when none does. */
  readonly scope: () => Promise<string | undefined>;
  /** Undefined on an insecure page. */
  readonly subtle: SubtleCrypto | undefined;
  /** For browsers whose WebCrypto lacks Ed25519; by default a script implementation, loaded when needed. */
  readonly fallbackCheck?: SignatureCheck;
}

interface CheckedPackage {
  readonly version: string;
  readonly files: ReadonlyMap<string, Uint8Array>;
}

const MAX_MANIFEST_BYTES = 1 << 20;

export function createWebUpdater(deps: WebUpdaterDeps): Pick<Updater, 'download' | 'check' | 'install'> {
  const downloaded = new Map<string, Uint8Array>();
  const checked = new Map<string, CheckedPackage>();
  const refuse = (code: string, message: string) => new PlatformError(code, message);

  return {
    async download(url) {
      const res = await deps.fetch(url, { cache: 'no-store', credentials: 'omit' });
      if (res.status !== 200) return { status: res.status, file: '' };
      // kept in memory, named like the folder the phone would save it in
      const file = `update/${new URL(url).pathname.split('/').pop() ?? 'package.wgt'}`;
      downloaded.set(file, new Uint8Array(await res.arrayBuffer()));
      checked.delete(file);
      return { status: 200, file };
    },

    async check(file, version) {
      checked.delete(file);
      const bytes = downloaded.get(file);
      if (!bytes) throw refuse('unreadable', UPDATE_REFUSAL.unreadable);
      const key = decodeKey(deps.publicKey);
      if (!key || !deps.subtle) throw refuse('no-key', UPDATE_REFUSAL.noKey);

      // the signed part first: nothing else is unpacked from a package of unknown origin
      const head = unpack(bytes, (name, size) => (name === PACKAGE_LAYOUT.manifest || name === PACKAGE_LAYOUT.signature) && size <= MAX_MANIFEST_BYTES);
      const manifestBytes = head?.[PACKAGE_LAYOUT.manifest];
      const signature = head?.[PACKAGE_LAYOUT.signature];
      if (!manifestBytes || !signature) throw refuse('unreadable', UPDATE_REFUSAL.unreadable);
      if (!(await verifySignature(deps.subtle, deps.fallbackCheck, signature, manifestBytes, key))) {
        throw refuse('signature', UPDATE_REFUSAL.signature);
      }

      const manifest = parseManifest(new TextDecoder().decode(manifestBytes));
      if (!manifest) throw refuse('unreadable', UPDATE_REFUSAL.unreadable);
      if (manifest.version !== version) throw refuse('version', UPDATE_REFUSAL.version(manifest.version, version));

      const listed = new Map(Object.entries(manifest.files));
      const extra: string[] = [];
      const body = unpack(bytes, (name) => {
        // folders and the signed part
        if (name.endsWith('/') || name === PACKAGE_LAYOUT.manifest || name === PACKAGE_LAYOUT.signature) return false;
        if (name.startsWith(PACKAGE_LAYOUT.files) && listed.has(name.slice(PACKAGE_LAYOUT.files.length))) return true;
        extra.push(name);
        return false;
      });
      if (!body) throw refuse('unreadable', UPDATE_REFUSAL.unreadable);
      if (extra.length > 0) throw refuse('extra', UPDATE_REFUSAL.extra(extra.sort()[0] ?? ''));

      const files = new Map<string, Uint8Array>();
      for (const [path, digest] of [...listed].sort(([a], [b]) => (a < b ? -1 : 1))) {
        const content = body[PACKAGE_LAYOUT.files + path];
        if (!content) throw refuse('missing', UPDATE_REFUSAL.missing(path));
        if ((await sha256Hex(deps.subtle, content)) !== digest) throw refuse('digest', UPDATE_REFUSAL.digest(path));
        files.set(path, content);
      }
      checked.set(file, { version: manifest.version, files });
    },

    async install(file) {
      const pkg = checked.get(file);
      if (!pkg) throw refuse('unchecked', UPDATE_REFUSAL.unchecked);
      const caches = deps.caches;
      const scope = await deps.scope();
      if (!caches || scope === undefined) throw refuse('unsupported', UPDATE_REFUSAL.unsupported);
      const at = (path: string) => new URL(path, scope).href;

      const stateCache = await caches.open(STATE_CACHE);
      const inUse = await readInstalled(stateCache, at(STATE_FILE));
      // what an earlier, interrupted install left behind
      for (const name of await caches.keys()) {
        if (name.startsWith(PACKAGE_CACHE_PREFIX) && name !== inUse?.cache) await caches.delete(name);
      }

      const target = `${PACKAGE_CACHE_PREFIX}${pkg.version}-${Date.now().toString(36)}`;
      // the document keeps the security headers the server gave the one in use
      const kept = await caches.match(at('index.html'));
      try {
        const cache = await caches.open(target);
        for (const [path, content] of pkg.files) {
          await cache.put(at(path), new Response(content as Uint8Array<ArrayBuffer>, { headers: headersFor(path, kept?.headers) }));
        }
        for (const path of pkg.files.keys()) {
          if (!(await cache.match(at(path)))) throw new Error(`${path}未写入`);
        }
      } catch (error) {
        await caches.delete(target).catch(() => false);
        throw refuse('install', UPDATE_REFUSAL.install(error instanceof Error ? error.message : String(error)));
      }
      const record: InstalledVersion = { cache: target, version: pkg.version };
      await stateCache.put(at(STATE_FILE), new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }));
      checked.delete(file);
      downloaded.delete(file);
    },
  };
}

/** The entries of a zip that `keep` selects, or undefined when the bytes are not a zip. */
function unpack(bytes: Uint8Array, keep: (name: string, size: number) => boolean): Record<string, Uint8Array> | undefined {
  try {
    return unzipSync(bytes, { filter: (f) => keep(f.name, f.originalSize) });
  } catch {
    return undefined;
  }
}

/** WebCrypto's Ed25519 where the browser has it, the script implementation otherwise. */
async function verifySignature(
  subtle: SubtleCrypto,
  fallback: SignatureCheck | undefined,
  signature: Uint8Array,
  message: Uint8Array,
  publicKey: Uint8Array,
): Promise<boolean> {
  const key = await subtle
    .importKey('raw', publicKey as Uint8Array<ArrayBuffer>, { name: 'Ed25519' }, false, ['verify'])
    .catch(() => undefined);
  try {
    if (key) return await subtle.verify({ name: 'Ed25519' }, key, signature as Uint8Array<ArrayBuffer>, message as Uint8Array<ArrayBuffer>);
    const check = fallback ?? (await import('@noble/ed25519')).verifyAsync;
    return await check(signature, message, publicKey);
  } catch {
    return false;
  }
}

async function sha256Hex(subtle: SubtleCrypto, bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function readInstalled(cache: Cache, url: string): Promise<InstalledVersion | undefined> {
  const record = await cache.match(url);
  if (!record) return undefined;
  try {
    const value = (await record.json()) as Partial<InstalledVersion>;
    return typeof value.cache === 'string' && typeof value.version === 'string' ? { cache: value.cache, version: value.version } : undefined;
  } catch {
    return undefined;
  }
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
};

const DOCUMENT_HEADERS = ['content-security-policy', 'referrer-policy', 'x-frame-options'];

/** Scripts are only run with their own type; the document also keeps its security headers. */
function headersFor(path: string, documentHeaders: Headers | undefined): Headers {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const headers = new Headers({ 'content-type': TYPES[ext] ?? 'application/octet-stream', 'x-content-type-options': 'nosniff' });
  if (ext === 'html' && documentHeaders) {
    for (const name of DOCUMENT_HEADERS) {
      const value = documentHeaders.get(name);
      if (value !== null) headers.set(name, value);
    }
  }
  return headers;
}
