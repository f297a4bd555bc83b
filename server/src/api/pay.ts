// pay/alipay and pay/wxpay: order strings for the phone's payment service; and the notify routes
// the providers call (outside /api).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PayChannel } from '../db/tables-projects.ts';
import { findOrder, isExpired, settleNotify, TRADE_NO_SHAPE } from '../pay/orders.ts';
import { CHANNELS, paymentProviders, type NotifyReply, type PaymentProviders } from '../pay/providers.ts';
import { Refusal } from '../refusal.ts';
import { apiRoute } from './route.ts';

export const PAY_MSG = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  expired: '订单已过期，请重新下单',
  otherChannel: '支付方式与订单不符',
  channelClosed: '该支付方式暂不可用',
} as const;

/** Where each provider sends its notify; outside /api, as the providers are told. */
export const NOTIFY_PATH: Readonly<Record<PayChannel, string>> = {
  alipay: '/pay/notify/alipay',
  wxpay: '/pay/notify/wxpay',
};

export function payRoutes(app: FastifyInstance): void {
  const providers = paymentProviders(app.config);

  for (const channel of CHANNELS) {
    // the order number rides in the address (the table's query list); the body stays empty
    apiRoute(app, `pay/${channel}`, async ({ fields, member, db, clock }) => {
      const outTradeNo = fields.out_trade_no;
      const order = TRADE_NO_SHAPE.test(outTradeNo) ? await findOrder(db, outTradeNo) : undefined;
      // someone else's order is answered as no order at all: its number tells nothing
      if (order === undefined || order.member_id !== member.id) return new Refusal(PAY_MSG.noOrder, undefined, 404);
      if (order.status === 'paid') return new Refusal(PAY_MSG.paid, undefined, 409);
      if (order.channel !== channel) return new Refusal(PAY_MSG.otherChannel, undefined, 409);
      if (isExpired(order, clock.now())) return new Refusal(PAY_MSG.expired, undefined, 410);
      const provider = providers[channel];
      if (provider === undefined) return new Refusal(PAY_MSG.channelClosed, undefined, 503);
      const project = await db.selectFrom('projects').select('title').where('id', '=', order.project_id).executeTakeFirstOrThrow();
      return { pay: provider.orderString({ outTradeNo: order.out_trade_no, totalFen: Number(order.amount_fen), subject: project.title }) };
    });
  }

  void app.register(async (scope) => notifyRoutes(scope, providers));
}

function send(reply: FastifyReply, r: NotifyReply) {
  return reply.code(r.status).type(r.contentType).send(r.body);
}

/** A scope of their own: a provider gets its own kind of answer, never the API envelope. */
async function notifyRoutes(app: FastifyInstance, providers: PaymentProviders): Promise<void> {
  const fail: NotifyReply = { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' };
  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'payment notify failed');
    return send(reply, { ...fail, status: status >= 400 && status < 600 ? status : 500 });
  });

  for (const channel of CHANNELS) {
    app.post(NOTIFY_PATH[channel], async (req, reply) => {
      const provider = providers[channel];
      if (provider === undefined) return send(reply, { ...fail, status: 404 });
      const form = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
      const notify = provider.verifyNotify(form);
      if (notify === null) {
        req.log.warn({ channel }, 'payment notify with a bad signature refused');
        return send(reply, provider.rejected);
      }
      const result = await settleNotify(app.db, channel, notify, app.clock.now());
      switch (result.kind) {
        case 'credited':
          if (result.order.paid_late === 1) req.log.warn({ channel, order: result.order.id }, 'order paid after it expired: credited');
          return send(reply, provider.accepted);
        case 'ignored':
          return send(reply, provider.accepted);
        case 'already':
          // a second, different payment of one order would need a refund: tell the operator
          if (!result.sameTrade) req.log.error({ channel, order: result.order.id }, 'order paid twice by the provider');
          return send(reply, provider.accepted);
        case 'unknown':
        case 'mismatch':
          req.log.warn({ channel, result: result.kind }, 'payment notify does not match an order');
          return send(reply, provider.rejected);
      }
    });
  }
}
