// The operations routes of an app: health, readiness, the metrics' counting and their route.
import type { FastifyInstance } from 'fastify';
import { databaseChecks, latestMigration, registerHealth, type Readiness } from './health.ts';
import { registerMetrics, type Metrics } from './metrics.ts';

export { Metrics } from './metrics.ts';
export type { Readiness } from './health.ts';

/** Decorates the app with its readiness and registers the routes; `metrics` is the app's (made before its SMS service, which it counts). */
export function registerOps(app: FastifyInstance, metrics: Metrics): void {
  const readiness: Readiness = {
    stopping: false,
    checks: { ...databaseChecks(app.db, latestMigration(app.config)), storage: () => app.files.reachable() },
  };
  app.decorate('readiness', readiness);
  // while stopping, no connection is kept for another request: the next one goes to another process
  app.addHook('onSend', async (_req, reply) => {
    if (readiness.stopping) reply.header('connection', 'close');
  });
  registerHealth(app, readiness);
  registerMetrics(app, metrics, app.config.ops.metricsToken);
}
