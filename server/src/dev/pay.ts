// The development cashier: the browser's sandbox payment posts the order string here, and the server,
// acting as the sandbox provider, sends its signed notify through the real notify route.
import { randomBytes } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { CHANNELS, NOTIFY_PATH, sandboxLedger, SandboxProvider } from '../pay/providers.ts';

export const CASHIER_MSG = {
  badOrder: '订单信息无效',
  notCompleted: '支付未完成',
  closed: '订单已关闭',
} as const;

function textOf(source: unknown, name: string): string {
  const v = typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

export function registerDevPayRoutes(app: FastifyInstance): void {
  // only the channels the sandbox serves: a configured real provider takes no sandbox payment
  const sandboxes = CHANNELS.filter((c) => app.payments[c] instanceof SandboxProvider).map(
    (c) => new SandboxProvider(c, app.config.pay.sandboxKey, app.config.production, sandboxLedger(app.db, app.clock)),
  );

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
      const tradeNo = `SB${randomBytes(10).toString('hex')}`;
      // the sandbox's own record, as a provider keeps one: queries (reconciliation) find it paid
      const taken = await app.db
        .insertInto('sandbox_trades')
        .values({ channel: sandbox.channel, out_trade_no: order.outTradeNo, status: 'paid', trade_no: tradeNo, total_fen: order.totalFen, created_at: app.clock.now().toISOString() })
        .onConflict((oc) => oc.columns(['channel', 'out_trade_no']).doNothing())
        .executeTakeFirst();
      if (Number(taken.numInsertedOrUpdatedRows ?? 0n) !== 1) {
        const before = await sandbox.query(order.outTradeNo);
        if (before.state !== 'paid') return reply.send({ ok: false, msg: CASHIER_MSG.closed });
      }
      // ?notify=lost pays without telling the server, as a provider whose notify went astray
      if (textOf(req.query, 'notify') === 'lost') return reply.send({ ok: true });
      const notify = sandbox.paidNotify(order, tradeNo, app.clock.now().toISOString());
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
