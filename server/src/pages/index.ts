// The server's public HTML pages under /index/index/ (share pages of projects and articles).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { articlePages } from './articles.ts';
import { notFoundPage } from './html.ts';
import type { PageHandler, PublicPageModule, PublicPages } from './page.ts';
import { certificatePages } from './certificates.ts';
import { projectPages } from './projects.ts';
import { ledgerPages } from './ledger.ts';

/** Page modules; a new one is listed here. */
export const publicPageModules: readonly PublicPageModule[] = [projectPages, certificatePages, articlePages, ledgerPages];

export const PUBLIC_PAGE_PREFIX = '/index/index/';
const PAGE_NAME = /^[A-Za-z0-9_]+$/;

export function registerPublicPages(app: FastifyInstance, modules: readonly PublicPageModule[]): void {
  const pages = new Map<string, PageHandler>();
  const registry: PublicPages = {
    add(name, handler) {
      if (!PAGE_NAME.test(name)) throw new Error(`bad public page name "${name}"`);
      if (pages.has(name)) throw new Error(`public page "${name}" added twice`);
      pages.set(name, handler);
    },
  };
  for (const m of modules) m(registry);

  const sendHtml = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);

  app.get<{ Params: { page: string } }>(`${PUBLIC_PAGE_PREFIX}:page`, async (req, reply) => {
    const handler = pages.get(req.params.page);
    if (handler === undefined) return sendHtml(reply, 404, notFoundPage());
    const query = Object.create(null) as Record<string, string>;
    for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
      const first: unknown = Array.isArray(v) ? v[0] : v;
      if (typeof first === 'string') query[k] = first;
    }
    const body = await handler({ query, db: app.db, clock: app.clock, config: app.config });
    return body === null ? sendHtml(reply, 404, notFoundPage()) : sendHtml(reply, 200, body);
  });
  // a bare /index/index/ or a deeper path is no page either
  app.get(PUBLIC_PAGE_PREFIX, async (_req, reply) => sendHtml(reply, 404, notFoundPage()));
  app.get(`${PUBLIC_PAGE_PREFIX}*`, async (_req, reply) => sendHtml(reply, 404, notFoundPage()));
}
