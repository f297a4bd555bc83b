// Every endpoint of the charity server, keyed by its path as written.
// Client, server and test fakes all read this table.
import { endpoint } from './endpoint.ts';
import { envelope, list, opt, rec, str, text } from './schema.ts';

export const endpoints = {
  // --- version check ---
  'user/get_appver': endpoint({
    method: 'GET',
    root: 'base_url',
    success: 'code1',
    access: 'none',
    request: [],
    answer: envelope(rec({ appver: text })),
  }),

  // --- payment order strings: no envelope, success is HTTP 200 ---
  'pay/alipay': endpoint({
    method: 'GET',
    root: 'base_url',
    success: 'http200',
    access: 'member',
    request: ['out_trade_no'],
    answer: rec({ pay: str }),
  }),

  // --- city list: no envelope, under the `api` root ---
  'lighten/get_city_all': endpoint({
    method: 'GET',
    root: 'api',
    success: 'bare',
    access: 'none',
    request: [],
    answer: rec({ city: list(rec({ id: text, name: str, pinyin: opt(str) })) }),
  }),
} as const;
