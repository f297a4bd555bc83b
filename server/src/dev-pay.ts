// The development cashier: the browser's sandbox payment posts the order string here, and the server,
// acting as the sandbox provider, sends its signed notify through the real notify route.
import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { NOTIFY_PATH } from './api/pay.ts';
import { CHANNELS, SandboxProvider } from './pay/providers.ts';

export const CASHIER_MSG = {
  badOrder: '订单信息无效',
  notCompleted: '支付未完成',
} as const;

export function registerDevPayRoutes(app: FastifyInstance): void {
  const sandboxes = CHANNELS.map((c) => new SandboxProvider(c, app.config.pay.sandboxKey, app.config.production));

  void app.register(async (scope) => {
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) await scope.register(formbody);

    scope.post('/dev/cashier/pay', async (req, reply) => {
      const body = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      const orderString = typeof body.order === 'string' ? body.order : '';
      let found: { sandbox: SandboxProvider; order: NonNullable<ReturnType<SandboxProvider['readOrderString']>> } | undefined;
      for (const sandbox of sandboxes) {
        const order = sandbox.readOrderString(orderString);
        if (order !== null) found = { sandbox, order };
      }
      if (found === undefined) return reply.send({ ok: false, msg: CASHIER_MSG.badOrder });

      const { sandbox, order } = found;
      const notify = sandbox.paidNotify(order, `SB${randomBytes(10).toString('hex')}`, app.clock.now().toISOString());
      const res = await app.inject({
        method: 'POST',
        url: NOTIFY_PATH[sandbox.channel],
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(notify).toString(),
      });
      const accepted = res.statusCode === sandbox.accepted.status && res.body === sandbox.accepted.body;
      return reply.send(accepted ? { ok: true } : { ok: false, msg: CASHIER_MSG.notCompleted });
    });
  });
}
