// Payment order strings (no envelope, success is HTTP 200) and the member's own order status.
import { endpoint } from '../endpoint.ts';
import { envelope, num, rec, str, text } from '../schema.ts';

/**
 * Only the order's member gets its order string. `scene` is how the phone pays on the channel, as
 * its payment service tells ("h5", "jsapi", "app" for WeChat Pay; "wap", "app" for Alipay); the
 * server makes the order string for it.
 */
const orderString = {
  success: 'http200',
  access: 'member',
  request: ['out_trade_no', 'scene?'],
  // the order number rides in the address; the body stays empty
  query: ['out_trade_no', 'scene'],
  answer: rec({ pay: str }),
} as const;

const orderState = {
  access: 'member',
  request: ['user_id', 'out_trade_no'],
  answer: envelope(
    rec({
      out_trade_no: text,
      status: str,
      project_id: text,
      project_title: str,
      donation_money: text,
      get_love_value: num,
    }),
  ),
} as const;

export const pay = {
  'pay/alipay': endpoint(orderString),
  'pay/wxpay': endpoint(orderString),

  /**
   * The state of one of the member's own orders, as the server knows it (it asks the provider when
   * no notify has come yet): `status` "paid", "unpaid" or "closed", with the figures the result
   * card shows.
   */
  'pay/order_status': endpoint(orderState),

  /**
   * The member gave up paying one of their own unpaid orders: it is closed (at its provider too),
   * so that it no longer holds a place among the orders that may still be paid. A payment the
   * provider took meanwhile is credited instead. Answered as `pay/order_status`.
   */
  'pay/close_order': endpoint(orderState),
} as const;
