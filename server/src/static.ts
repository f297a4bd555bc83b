// Files served as they are: the built client at /, the uploaded pictures at /uploads/, the update
// packages of the release in place. The build writes a brotli and a gzip copy beside each text
// file of the client; a browser that accepts one gets it (Vary: Accept-Encoding), any other the
// file itself.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PACKAGE_NAMES, VERSION_NAME } from '@velmora/protocol/update';
import { currentRelease, releaseFolder } from './releases/releases.ts';
import { contentTypeOf } from './storage/copy.ts';
import { folderStore, isKey } from './storage/index.ts';
import { originalOfCopy } from './uploads/pictures.ts';

/** Uploaded files are pictures, never documents: even a file that slipped through runs nothing. */
const UPLOADS_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

/** How long a look at an uploaded file may take, waiting included, before the request is answered without it. */
export const UPLOAD_OPEN_TIMEOUT_MS = 2000;
/** File-system looks at the uploads at once: a stuck one keeps its place, the rest of the pool stays free. */
const UPLOAD_LOOKS_AT_ONCE = 2;
const UPLOAD_LOOKS_WAITING = 256;

/**
 * Whether `file` may be served from the uploads: a regular file whose real path lies inside the
 * folder. A link out of it, a pipe, a device or a folder are not served. At most a few looks run at
 * once (the others wait their turn) and a request gives up after a time limit, so a file whose look
 * hangs (a stuck mount) holds at most those few threads of the pool that logins and writes share.
 */
export function uploadsGuard(root: string, timeoutMs = UPLOAD_OPEN_TIMEOUT_MS): (file: string) => Promise<'ok' | 'missing' | 'busy'> {
  const realRoot = fs.realpathSync(root);
  let running = 0;
  const waiting: (() => void)[] = [];
  const look = async (file: string): Promise<'ok' | 'missing'> => {
    const real = await fs.promises.realpath(file);
    if (!real.startsWith(realRoot + path.sep)) return 'missing';
    // no waiting on a pipe's writer, whatever the name turned into since
    const handle = await fs.promises.open(real, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK | fs.constants.O_NOFOLLOW);
    try {
      return (await handle.stat()).isFile() ? 'ok' : 'missing';
    } finally {
      await handle.close();
    }
  };
  const run = (file: string): Promise<'ok' | 'missing'> => {
    running += 1;
    return look(file)
      .catch(() => 'missing' as const)
      .finally(() => {
        running -= 1;
        waiting.shift()?.();
      });
  };
  return async (file) => {
    if (waiting.length >= UPLOAD_LOOKS_WAITING) return 'busy';
    let timer: NodeJS.Timeout | undefined;
    let gaveUp = false;
    const timedOut = new Promise<'busy'>((resolve) => {
      timer = setTimeout(() => {
        gaveUp = true;
        resolve('busy');
      }, timeoutMs);
    });
    const turn = new Promise<'ok' | 'missing' | 'busy'>((resolve) => {
      const start = () => {
        // the request was answered while it waited: its turn goes to the next
        if (gaveUp) return waiting.shift()?.();
        resolve(run(file));
      };
      if (running < UPLOAD_LOOKS_AT_ONCE) start();
      else waiting.push(start);
    });
    try {
      return await Promise.race([turn, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  };
}

export async function registerUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  fs.mkdirSync(uploadsDir, { recursive: true });
  const guard = uploadsGuard(uploadsDir);
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      const name = decodedUploadPath(req.url);
      // what the file server refuses on its own (dot-files, folders, bad escapes) it still refuses
      if (name === null) return;
      const verdict = await guard(path.join(uploadsDir, name));
      if (verdict === 'missing') return originalInstead(reply, name);
      if (verdict === 'busy') {
        return reply.code(503).header('retry-after', '5').header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('稍后再试');
      }
    });
    await scope.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: false,
      list: false,
      index: false,
      redirect: false,
      dotfiles: 'ignore',
      setHeaders: (reply) => {
        reply.header('content-security-policy', UPLOADS_CSP);
        reply.header('cache-control', 'public, max-age=86400');
        // pictures are shown wherever the client and the share pages are served from
        reply.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
  });
}

/**
 * A list's copy of a picture stored before copies were made is missing: the original is sent
 * instead, by its path. Anything else missing is not found.
 */
function originalInstead(reply: FastifyReply, name: string): FastifyReply | void {
  const original = originalOfCopy(name);
  if (original === null) return reply.callNotFound();
  return reply.code(302).header('location', `/uploads/${original}`).header('cache-control', 'no-cache').send();
}

/** The file name below /uploads/ of a request, decoded; null when there is none or it leaves the folder. */
function decodedUploadPath(url: string): string | null {
  const q = url.indexOf('?');
  const raw = (q === -1 ? url : url.slice(0, q)).slice('/uploads/'.length);
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (name === '' || name.includes('\0') || name.split(/[\\/]/).some((part) => part === '..' || part.startsWith('.'))) return null;
  return name;
}

/** "android.wgt" and "ios.wgt", directly under the site's root where the client asks for them; not found without a release. */
export function registerReleasePackages(app: FastifyInstance, releasesDir: string): void {
  for (const name of PACKAGE_NAMES) {
    app.get(`/${name}`, async (_req, reply) => {
      const release = await currentRelease(releasesDir);
      if (!release) return reply.callNotFound();
      const file = path.join(release.folder, name);
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (!stat?.isFile()) return reply.callNotFound();
      return reply
        .type('application/octet-stream')
        .header('content-length', stat.size)
        // a new release replaces the package under the same name
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(file));
    });
  }
}

const CLIENT_MISSING = [
  'Velmora: the client has not been built yet.',
  '',
  'Run "npm run build" in the project folder (it writes client/dist), then reload this page.',
  '客户端尚未构建：请先在项目目录运行 npm run build，然后刷新本页。',
  '',
].join('\n');

/** Answers every address below `prefix` with 503 and how to build what is missing. */
export function answerMissingBuild(app: FastifyInstance, prefix: string, text: string): void {
  const missing = async (_req: unknown, reply: FastifyReply) => reply.code(503).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
  app.get(prefix, missing);
  app.get(`${prefix}*`, missing);
}

/** Vite's hashed assets never change under their name; everything else is checked each time. */
export function buildCacheHeaders(dist: string): (reply: { header(name: string, value: string): unknown }, filePath: string) => void {
  const assets = path.join(dist, 'assets') + path.sep;
  return (reply, filePath) => {
    reply.header('cache-control', filePath.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

/** The cookie that names the client version a browser was first given ("base" for the server's own build). */
export const CLIENT_COOKIE = 'velmora_client';
const BASE_VERSION = 'base';

function cookieVersion(header: string | undefined): string | undefined {
  const found = /(?:^|;\s*)velmora_client=([^;]*)/.exec(header ?? '')?.[1];
  return found !== undefined && (found === BASE_VERSION || VERSION_NAME.test(found)) ? found : undefined;
}

/** The built client a release keeps beside its packages, when it has one. */
function releaseClient(releasesDir: string, version: string): string | undefined {
  const dir = path.join(releaseFolder(releasesDir, version), 'client');
  return fs.existsSync(path.join(dir, 'index.html')) ? dir : undefined;
}

/** `rel` below `root`, or undefined for a path that leaves it or names no file. */
async function fileIn(root: string, rel: string): Promise<boolean> {
  const full = path.resolve(root, rel);
  if (!full.startsWith(root + path.sep)) return false;
  return (await fs.promises.stat(full).catch(() => undefined))?.isFile() === true;
}

/**
 * The client at /. A first visit is given the newest release in place (its own build beside its
 * packages), not the server's base build, so that a new visitor starts on the current version and
 * is not offered an update at once; a cookie remembers which version that browser was given, so
 * that its service worker (whose script comes from the same version) keeps serving that version
 * until the member installs an update. A browser without the cookie that asks for the service
 * worker has had the base build since before releases were served this way: it keeps the base one.
 */
export async function registerClient(app: FastifyInstance, clientDist: string, releasesDir: string): Promise<void> {
  if (!fs.existsSync(path.join(clientDist, 'index.html'))) {
    app.log.warn({ clientDist }, 'client build missing: / answers 503 until it is built');
    answerMissingBuild(app, '/', CLIENT_MISSING);
    return;
  }
  const base = path.resolve(clientDist);
  const headersOf = new Map<string, ReturnType<typeof buildCacheHeaders>>();
  const cacheHeaders = (root: string) => {
    let h = headersOf.get(root);
    if (!h) headersOf.set(root, (h = buildCacheHeaders(root)));
    return h;
  };
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: base,
      serve: false,
      list: false,
      index: false,
      dotfiles: 'ignore',
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const root = [...headersOf.keys()].find((r) => filePath.startsWith(r + path.sep)) ?? base;
        cacheHeaders(root)(res, filePath);
      },
    });
    scope.get('/*', async (req, reply) => {
      const url = req.url.split('?')[0] ?? '/';
      let rel: string;
      try {
        rel = decodeURIComponent(url).replace(/^\/+/, '');
      } catch {
        return reply.callNotFound();
      }
      if (rel === '') rel = 'index.html';
      if (rel.split('/').some((part) => part.startsWith('.'))) return reply.callNotFound();

      const given = cookieVersion(req.headers.cookie);
      let version: string;
      if (rel === 'sw.js') version = given ?? BASE_VERSION;
      else if (given !== undefined) version = given;
      else version = (await currentRelease(releasesDir))?.version ?? BASE_VERSION;
      const own = version === BASE_VERSION ? undefined : releaseClient(releasesDir, version);
      // a release whose client is gone (or was published before releases kept one) is the base build's
      if (own === undefined) version = BASE_VERSION;
      const roots = own === undefined ? [base] : [own, base];
      for (const root of roots) {
        if (!(await fileIn(root, rel))) continue;
        cacheHeaders(root);
        if (rel === 'index.html' && given !== version) {
          const secure = req.protocol === 'https' ? '; Secure' : '';
          reply.header('set-cookie', `${CLIENT_COOKIE}=${version}; Path=/; Max-Age=31536000; SameSite=Lax; HttpOnly${secure}`);
        }
        return reply.sendFile(rel, root);
      }
      return reply.callNotFound();
    });
  });
}

/** Folders the server writes from the repository on every machine (the default head, the demo's pictures), not uploads. */
const SHIPPED_FOLDERS = ['default/', 'demo/'];

/**
 * The uploaded pictures read from the file store (a bucket), with the same headers as the folder's.
 * The pictures that come with the code stay in the local folder and are read from there.
 */
export function registerStoredUploads(app: FastifyInstance, uploadsDir: string): void {
  const shipped = folderStore(uploadsDir);
  app.get('/uploads/*', async (req, reply) => {
    const name = decodedUploadPath(req.url);
    if (name === null || !isKey(name)) return reply.callNotFound();
    const own = SHIPPED_FOLDERS.some((f) => name.startsWith(f));
    const publicUrl = app.config.storage.s3?.publicUrl;
    if (!own && publicUrl !== undefined) {
      // a list's copy of an older picture is not in the bucket: the original is sent instead
      if (originalOfCopy(name) !== null && (await app.files.head(name)) === undefined) return originalInstead(reply, name);
      const prefix = app.config.storage.s3?.prefix ?? '';
      // the bucket's address serves the same bytes under the same key; names are never reused
      return reply.code(302).header('cache-control', 'public, max-age=86400').redirect(`${publicUrl}/${prefix === '' ? '' : `${prefix}/`}${name}`, 302);
    }
    const file = await (own ? shipped : app.files).get(name);
    if (file === undefined) return originalInstead(reply, name);
    return reply
      .header('content-security-policy', UPLOADS_CSP)
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type(contentTypeOf(name))
      .send(file.bytes);
  });
}
