import { describe, expect, it } from 'vitest';
import type { Path } from '@velmora/protocol';
import { createServerCall } from '../../src/core/server.ts';
import { readAnswer } from '../../src/core/answers.ts';
import { resolveRoots } from '../../src/core/roots.ts';
import type { HttpRequest } from '../../src/platform/interfaces.ts';

const roots = resolveRoots({ VITE_API: 'https://cities.example/v1/' }, 'https://velmora.example');

function recordingHttp(reply: { status: number; body: string } | 'no answer' = { status: 200, body: '{"code":1,"msg":"","data":{"appver":"1.36"}}' }) {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: {
      send(request: HttpRequest) {
        sent.push(request);
        return reply === 'no answer' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(reply);
      },
    },
  };
}

describe('sending', () => {
  it('puts the fields of a GET in the query, form-encoded, with absent values as empty fields', async () => {
    const { sent, http } = recordingHttp();
    const call = createServerCall({ http, roots, token: () => undefined });
    await call('user/get_appver', {});
    await call('mes/get_mes_list', { user_id: 'A 1&b=2' });
    await call('mes/get_mes_list', { user_id: undefined } as never);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://velmora.example/api/user/get_appver', body: undefined });
    expect(sent[1]?.url).toBe('https://velmora.example/api/mes/get_mes_list?user_id=A+1%26b%3D2');
    expect(sent[2]?.url).toBe('https://velmora.example/api/mes/get_mes_list?user_id=');
    expect(sent[0]?.headers).toEqual({});
  });

  it('sends the order number of an order string in the address and an empty body', async () => {
    const { sent, http } = recordingHttp({ status: 200, body: '{"pay":"x"}' });
    const call = createServerCall({ http, roots, token: () => 't' });
    await call('pay/wxpay', { out_trade_no: 'VM2026&1' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://velmora.example/api/pay/wxpay?out_trade_no=VM2026%261', body: '' });
  });

  it('leaves out an optional field without a value', async () => {
    const { sent, http } = recordingHttp({ status: 200, body: '{"code":1,"msg":"","data":[]}' });
    const call = createServerCall({ http, roots, token: () => undefined });
    await call('user/user_placing', { nick: '小' });
    expect(sent[0]?.body).toBe('nick=%E5%B0%8F');
  });

  it('puts the fields of a POST in a form body and sends an empty body for no fields', async () => {
    const { sent, http } = recordingHttp();
    const call = createServerCall({ http, roots, token: () => 'tok' });
    await call('project/home', {});
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://velmora.example/api/project/home', body: '' });
    expect(sent[0]?.headers['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok');
  });

  it('sends the city list to its own root', async () => {
    const { sent, http } = recordingHttp({ status: 200, body: '{"city":[]}' });
    const call = createServerCall({ http, roots, token: () => undefined });
    const outcome = await call('lighten/get_city_all', {});
    expect(sent[0]?.url).toBe('https://cities.example/v1/lighten/get_city_all');
    expect(outcome).toEqual({ kind: 'ok', answer: { city: [] } });
  });

  it('sends Chinese text as UTF-8', async () => {
    const { sent, http } = recordingHttp({ status: 200, body: '{"code":1,"msg":"","data":[]}' });
    const call = createServerCall({ http, roots, token: () => undefined });
    await call('project/search', { user_id: '', keyword: '助学', start: 0, page_size: 4 });
    expect(sent[0]?.body).toContain('keyword=%E5%8A%A9%E5%AD%A6');
  });

  it('turns no answer at all into a transport failure', async () => {
    const { http } = recordingHttp('no answer');
    const call = createServerCall({ http, roots, token: () => undefined });
    expect((await call('user/get_appver', {})).kind).toBe('failed');
  });
});

describe('reading answers', () => {
  const cases: [string, Path, number, string, 'ok' | 'refused' | 'failed'][] = [
    ['success', 'user/get_appver', 200, '{"code":1,"msg":"","data":{"appver":"1.36"}}', 'ok'],
    ['a refusal', 'user/get_appver', 200, '{"code":0,"msg":"暂无"}', 'refused'],
    ['a refusal with any other code', 'user/get_appver', 200, '{"code":-3,"msg":"x"}', 'refused'],
    ['an HTTP error status', 'user/get_appver', 500, '{"code":1,"data":{"appver":"1"}}', 'failed'],
    ['a body that is not JSON', 'user/get_appver', 200, '<html>502 Bad Gateway</html>', 'failed'],
    ['a JSON array', 'user/get_appver', 200, '[1]', 'failed'],
    ['JSON null', 'user/get_appver', 200, 'null', 'failed'],
    ['no code', 'user/get_appver', 200, '{"msg":"ok"}', 'failed'],
    ['a code that is text', 'user/get_appver', 200, '{"code":"1","data":{"appver":"1"}}', 'failed'],
    ['success without the data the screen reads', 'user/get_appver', 200, '{"code":1,"msg":""}', 'failed'],
    ['a field of the wrong type', 'user/get_appver', 200, '{"code":1,"data":{"appver":{"v":1}}}', 'failed'],
    ['the lighting report: code 0 is success', 'lighten/lighten_rule', 200, '{"code":0,"msg":"","data":{"content":"<p>规则</p>"}}', 'ok'],
    ['the lighting report: code 1 is a refusal', 'lighten/lighten_rule', 200, '{"code":1,"msg":"暂无规则"}', 'refused'],
    ['an order string', 'pay/alipay', 200, '{"pay":"order=1&sign=x"}', 'ok'],
    ['an order string without pay', 'pay/alipay', 200, '{"code":0,"msg":"订单不存在"}', 'failed'],
    ['an order string with HTTP 201', 'pay/alipay', 201, '{"pay":"x"}', 'failed'],
    ['the city list without envelope', 'lighten/get_city_all', 200, '{"city":[{"region_id":1101,"region_name":"北京市"}]}', 'ok'],
  ];

  it.each(cases)('%s', (_, path, status, body, kind) => {
    expect(readAnswer(path, status, body).kind).toBe(kind);
  });

  it('shows the message of a server whose database is away like a refusal, and a proxy\'s 503 page as a failure', () => {
    expect(readAnswer('user/get_appver', 503, '{"code":0,"msg":"服务暂时不可用，请稍后再试"}')).toEqual({ kind: 'refused', code: 0, msg: '服务暂时不可用，请稍后再试' });
    expect(readAnswer('pay/alipay', 503, '{"code":0,"msg":"服务暂时不可用，请稍后再试"}')).toMatchObject({ kind: 'refused' });
    expect(readAnswer('user/get_appver', 503, '<html>503 Service Unavailable</html>')).toMatchObject({ kind: 'failed', status: 503 });
  });

  it('hands the refusal message on as text', () => {
    expect(readAnswer('user/get_appver', 200, '{"code":0,"msg":"请先登录"}')).toEqual({ kind: 'refused', code: 0, msg: '请先登录' });
    expect(readAnswer('user/get_appver', 200, '{"code":0}')).toEqual({ kind: 'refused', code: 0, msg: '' });
  });
});
