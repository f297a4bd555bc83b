// Routes for development only; the app never registers them in production.
import type { FastifyInstance } from 'fastify';
import { registerAccountsDevRoutes } from './accounts.ts';
import { registerDevPayRoutes } from './pay.ts';
import { registerConsoleDevRoutes } from './console.ts';

export function registerDevRoutes(app: FastifyInstance): void {
  app.get('/dev/ping', async () => ({ ok: true }));
  registerAccountsDevRoutes(app);
  registerDevPayRoutes(app);
  registerConsoleDevRoutes(app);
}
