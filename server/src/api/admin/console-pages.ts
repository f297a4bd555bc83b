// The built console at /admin/: its files, and index.html for every other address below it, where
// the console's own router takes over.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
    setHeaders: buildCacheHeaders(dist),
  });
  const page = fs.readFileSync(index);
  const sendPage = async (_req: unknown, reply: FastifyReply) => reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  app.get('/admin/', sendPage);
  app.get('/admin/*', sendPage);
}
