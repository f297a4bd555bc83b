// Payment order strings: no envelope, success is HTTP 200.
import { endpoint } from '../endpoint.ts';
import { rec, str } from '../schema.ts';

/** Only the order's member gets its order string. */
const orderString = {
  success: 'http200',
  access: 'member',
  request: ['out_trade_no'],
  // the order number rides in the address; the body stays empty
  query: ['out_trade_no'],
  answer: rec({ pay: str }),
} as const;

export const pay = {
  'pay/alipay': endpoint(orderString),
  'pay/wxpay': endpoint(orderString),
} as const;
