// The built console at /admin/: its files, and index.html for every other address below it, where
// the console's own router takes over.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerMissingBuild, buildCacheHeaders } from '../../static.ts';

const CONSOLE_MISSING = [
  'Velmora: the operator console has not been built yet.',
  '',
  'Run "npm run build -w console" in the project folder (it writes console/dist), then reload this page.',
  '控制台尚未构建：请先在项目目录运行 npm run build -w console，然后刷新本页。',
  '',
].join('\n');

export async function registerConsolePages(app: FastifyInstance, dist: string): Promise<void> {
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 301));
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn({ dist }, 'console build missing: /admin/ answers 503 until it is built');
    answerMissingBuild(app, '/admin/', CONSOLE_MISSING);
    return;
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/admin/',
    decorateReply: false,
    // a route per built file; every other address falls through to the page below
    wildcard: false,
    list: false,
    index: false,
    redirect: false,
    dotfiles: 'ignore',
    // the build writes a brotli and a gzip copy beside each text file: the one the browser takes is sent
    preCompressed: true,
    setHeaders: buildCacheHeaders(dist),
  });
  const page = pageCopies(index);
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const [encoding, body] = page.pick(req.headers['accept-encoding']);
    if (encoding !== undefined) reply.header('content-encoding', encoding);
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding').send(body);
  };
  app.get('/admin/', sendPage);
  app.get('/admin/*', sendPage);
}

type Encoding = 'br' | 'gzip';

/** The page and the compressed copies the build made of it, read once. */
function pageCopies(file: string): { pick(accept: string | undefined): readonly [Encoding | undefined, Buffer] } {
  const read = (suffix: string) => (fs.existsSync(file + suffix) ? fs.readFileSync(file + suffix) : undefined);
  const plain = fs.readFileSync(file);
  const copies: ReadonlyArray<readonly [Encoding, Buffer | undefined]> = [
    ['br', read('.br')],
    ['gzip', read('.gz')],
  ];
  return {
    pick(accept) {
      // the coding the browser weighs highest; brotli first when it weighs both alike
      const weights = acceptedEncodings(accept);
      let best: readonly [Encoding, Buffer] | undefined;
      let bestWeight = 0;
      for (const [encoding, body] of copies) {
        const weight = weights.get(encoding) ?? 0;
        if (body !== undefined && weight > bestWeight) [best, bestWeight] = [[encoding, body], weight];
      }
      return best ?? [undefined, plain];
    },
  };
}

/** The codings an Accept-Encoding header names, each with its weight (1 unless q= says otherwise). */
function acceptedEncodings(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    out.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return out;
}
