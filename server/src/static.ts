// Files served as they are: the built client at /, the uploaded pictures at /uploads/, the update
// packages of the release in place. The build writes a brotli and a gzip copy beside each text
// file of the client; a browser that accepts one gets it (Vary: Accept-Encoding), any other the
// file itself.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PACKAGE_NAMES } from '@velmora/protocol/update';
import { currentRelease } from './releases/releases.ts';

/** Uploaded files are pictures, never documents: even a file that slipped through runs nothing. */
const UPLOADS_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

export async function registerUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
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

export async function registerClient(app: FastifyInstance, clientDist: string): Promise<void> {
  if (!fs.existsSync(path.join(clientDist, 'index.html'))) {
    app.log.warn({ clientDist }, 'client build missing: / answers 503 until it is built');
    answerMissingBuild(app, '/', CLIENT_MISSING);
    return;
  }
  await app.register(fastifyStatic, {
    root: clientDist,
    prefix: '/',
    decorateReply: false,
    list: false,
    index: ['index.html'],
    redirect: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders: buildCacheHeaders(clientDist),
  });
}
