// pay/alipay and pay/wxpay: order strings for the phone's payment service; pay/order_status: the
// member's own order as the server knows it; and the notify routes the providers call (outside /api).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/database.ts';
import type { Order, PayChannel } from '../db/tables-projects.ts';
import { findOrder, isExpired, settlePayment, TRADE_NO_SHAPE } from '../pay/orders.ts';
import { closeOrder } from '../pay/reconcile.ts';
import { CHANNELS, NOTIFY_PATH, PAY_SCENES, type NotifyReply, type PayScene, type PaymentProvider, type PaymentProviders } from '../pay/providers.ts';
import { publishNotifyRefused } from '../ops/events.ts';
import { formatYuan } from '../projects/format.ts';
import { Refusal, refuse } from '../refusal.ts';
import { clientAddress, apiRoute } from './route.ts';
import { outageOf } from '../db/outage.ts';

export { NOTIFY_PATH };

export const PAY_MSG = {
  noOrder: '订单不存在',
  paid: '订单已支付',
  expired: '订单已过期，请重新下单',
  otherChannel: '支付方式与订单不符',
  channelClosed: '该支付方式暂不可用',
  badScene: '该支付方式不支持当前环境',
  wechatFirst: '请先使用微信登录，再在微信中支付',
  providerFailed: '支付服务暂时不可用，请稍后重试',
} as const;

/** A member waiting on the result screen asks the provider at most this often about one order. */
export const STATUS_QUERY_EVERY_MS = 3000;

/** The status the client reads: paid, still payable, or closed (expired, or closed at the provider). */
function statusOf(order: Order, now: Date): 'paid' | 'unpaid' | 'closed' {
  if (order.status === 'paid') return 'paid';
  return order.closed_at !== null || isExpired(order, now) ? 'closed' : 'unpaid';
}

/** The openid that pays by JSAPI: the member's account at the app the payment is made under. */
async function jsapiOpenid(db: Db, memberId: number, appId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('outside_accounts')
    .select('openid')
    .where('provider', '=', 'weixin')
    .where('member_id', '=', memberId)
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return row?.openid;
}

export function payRoutes(app: FastifyInstance): void {
  const providers = app.payments;

  for (const channel of CHANNELS) {
    // the order number rides in the address (the table's query list); the body stays empty
    apiRoute(app, `pay/${channel}`, async ({ fields, member, db, clock, req }) => {
      const outTradeNo = fields.out_trade_no;
      const order = TRADE_NO_SHAPE.test(outTradeNo) ? await findOrder(db, outTradeNo) : undefined;
      // someone else's order is answered as no order at all: its number tells nothing
      if (order === undefined || order.member_id !== member.id) return new Refusal(PAY_MSG.noOrder, undefined, 404);
      if (order.status === 'paid') return new Refusal(PAY_MSG.paid, undefined, 409);
      if (order.channel !== channel) return new Refusal(PAY_MSG.otherChannel, undefined, 409);
      const now = clock.now();
      if (isExpired(order, now) || order.closed_at !== null) return new Refusal(PAY_MSG.expired, undefined, 410);
      const provider = providers[channel];
      if (provider === undefined) return new Refusal(PAY_MSG.channelClosed, undefined, 503);
      const scene = (fields.scene === '' ? PAY_SCENES[channel][0] : fields.scene) as PayScene;
      if (!PAY_SCENES[channel].includes(scene)) return new Refusal(PAY_MSG.badScene, undefined, 400);
      const wxAppId = app.config.wxpay?.appId;
      const payerOpenid = scene === 'jsapi' && wxAppId !== undefined ? await jsapiOpenid(db, member.id, wxAppId) : undefined;
      if (scene === 'jsapi' && payerOpenid === undefined && app.config.wxpay !== undefined) return new Refusal(PAY_MSG.wechatFirst, undefined, 409);
      const project = await db.selectFrom('projects').select('title').where('id', '=', order.project_id).executeTakeFirstOrThrow();
      try {
        const pay = await provider.orderString(
          { outTradeNo: order.out_trade_no, totalFen: Number(order.amount_fen), subject: project.title },
          {
            scene,
            clientIp: clientAddress(req),
            now,
            expiresAt: order.expires_at === null ? new Date(now.getTime() + app.config.pay.orderLifetimeMs) : new Date(order.expires_at),
            ...(payerOpenid === undefined ? {} : { payerOpenid }),
          },
        );
        return { pay };
      } catch (err) {
        req.log.error({ channel, order: order.id, reason: err instanceof Error ? err.message : 'unknown' }, 'the provider did not take the order');
        return new Refusal(PAY_MSG.providerFailed, undefined, 502);
      }
    });
  }

  /** The member's own order, or undefined for anybody else's (its number tells nothing). */
  const ownOrder = async (db: Db, memberId: number, outTradeNo: string) => {
    const order = TRADE_NO_SHAPE.test(outTradeNo) ? await findOrder(db, outTradeNo) : undefined;
    return order?.member_id === memberId ? order : undefined;
  };

  const stateOf = async (db: Db, order: Order, now: Date) => {
    const project = await db.selectFrom('projects').select('title').where('id', '=', order.project_id).executeTakeFirstOrThrow();
    return {
      code: 1,
      msg: '',
      data: {
        out_trade_no: order.out_trade_no,
        status: statusOf(order, now),
        project_id: order.project_id,
        project_title: project.title,
        donation_money: formatYuan(Number(order.amount_fen)),
        get_love_value: order.love_value,
      },
    };
  };

  apiRoute(app, 'pay/order_status', async ({ fields, member, db, clock, req }) => {
    let order = await ownOrder(db, member.id, fields.out_trade_no);
    if (order === undefined) return refuse(PAY_MSG.noOrder);
    const now = clock.now();
    order = await askProvider(providers[order.channel], db, order, now, (fields2, message) => req.log.warn(fields2, message));
    return stateOf(db, order, now);
  });

  apiRoute(app, 'pay/close_order', async ({ fields, member, db, clock, req }) => {
    const order = await ownOrder(db, member.id, fields.out_trade_no);
    if (order === undefined) return refuse(PAY_MSG.noOrder);
    const now = clock.now();
    if (order.status === 'unpaid' && order.closed_at === null) {
      try {
        const outcome = await closeOrder(db, providers, order, now);
        if (outcome !== 'closed' && outcome.kind === 'mismatch') {
          req.log.warn({ channel: order.channel, order: order.id, why: outcome.why }, 'provider reports a payment that does not match the order');
        }
      } catch (err) {
        // left open: reconciliation closes it once it expires
        req.log.warn({ channel: order.channel, order: order.id, reason: err instanceof Error ? err.message : 'unknown' }, 'closing an order: the provider could not close it');
      }
    }
    return stateOf(db, (await findOrder(db, order.out_trade_no)) ?? order, now);
  });

  void app.register(async (scope) => notifyRoutes(scope, providers));
}

/**
 * A member back from the provider's page may be quicker than the notify: an unpaid order is asked
 * after at the provider (at most every few seconds), and a payment found is settled at once.
 */
async function askProvider(
  provider: PaymentProvider | undefined,
  db: Db,
  order: Order,
  now: Date,
  warn: (fields: Record<string, unknown>, message: string) => void,
): Promise<Order> {
  if (provider === undefined || order.status === 'paid' || order.closed_at !== null) return order;
  const recent = order.checked_at !== null && now.getTime() - Date.parse(order.checked_at) < STATUS_QUERY_EVERY_MS;
  if (recent) return order;
  await db.updateTable('orders').set({ checked_at: now.toISOString() }).where('id', '=', order.id).execute();
  try {
    const state = await provider.query(order.out_trade_no);
    if (state.state !== 'paid') return order;
    const result = await settlePayment(db, order.channel, state.payment, now, 'query');
    if (result.kind === 'mismatch') warn({ channel: order.channel, order: order.id, why: result.why }, 'provider reports a payment that does not match the order');
    return (await findOrder(db, order.out_trade_no)) ?? order;
  } catch (err) {
    warn({ channel: order.channel, order: order.id, reason: err instanceof Error ? err.message : 'unknown' }, 'order status: the provider could not be asked');
    return order;
  }
}

function send(reply: FastifyReply, r: NotifyReply) {
  return reply.code(r.status).type(r.contentType).send(r.body);
}

/** The largest notify body taken; the providers' are a few kilobytes. */
const NOTIFY_BODY_LIMIT = 64 * 1024;

/** A scope of their own: a provider gets its own kind of answer, never the API envelope. */
async function notifyRoutes(app: FastifyInstance, providers: PaymentProviders): Promise<void> {
  const fail: NotifyReply = { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' };
  // signatures are over the body exactly as sent: it is kept as text, whatever its type
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) => done(null, body));
  app.setErrorHandler((err, req, reply) => {
    const away = outageOf(err);
    if (away !== undefined) {
      // refused, so the provider sends the notify again once the database is back
      app.outage.failed(away, err);
      return send(reply, { ...fail, status: 503 });
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'payment notify failed');
    return send(reply, { ...fail, status: status >= 400 && status < 600 ? status : 500 });
  });

  for (const channel of CHANNELS) {
    app.post(NOTIFY_PATH[channel], async (req, reply) => {
      const provider = providers[channel];
      if (provider === undefined) return send(reply, { ...fail, status: 404 });
      const now = app.clock.now();
      const check = provider.verifyNotify({ headers: req.headers, body: typeof req.body === 'string' ? req.body : '', now });
      if (!check.ok) {
        req.log.warn({ channel, why: check.why }, 'payment notify refused');
        publishNotifyRefused({ db: app.db, channel, why: 'signature' });
        return send(reply, provider.rejected);
      }
      const result = await settlePayment(app.db, channel as PayChannel, check.notify, now, 'notify');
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
          publishNotifyRefused({ db: app.db, channel, why: result.kind });
          return send(reply, provider.rejected);
      }
    });
  }
}
