// Routes for development only; the app never registers them in production.
import type { FastifyInstance } from 'fastify';

export function registerDevRoutes(app: FastifyInstance): void {
  app.get('/dev/ping', async () => ({ ok: true }));
}
