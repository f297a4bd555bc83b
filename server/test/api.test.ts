import { endpoint, schema } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiModules, type ApiModule } from '../src/api/index.ts';
import { JsonAnswer, registerRoute } from '../src/api/route.ts';
import { refuse } from '../src/refusal.ts';
import { buildTestApp, getForm, postForm, type TestApp } from './helper.ts';

const { bareEnvelope, envelope, rec, str } = schema;

// endpoints of this suite only, registered through the same route helper as the real ones
const echo = endpoint({
  method: 'POST',
  root: 'base_url',
  success: 'code1',
  access: 'none',
  request: ['name', 'city?'],
  answer: envelope(rec({ name: str, city: str, seen: str })),
});
const lightenLike = endpoint({ method: 'GET', root: 'base_url', success: 'code0', access: 'none', request: ['why'], answer: bareEnvelope });
const orderLike = endpoint({ method: 'GET', root: 'base_url', success: 'http200', access: 'none', request: [], answer: rec({ pay: str }) });
const memberOrder = endpoint({ method: 'GET', root: 'base_url', success: 'http200', access: 'member', request: [], answer: rec({ pay: str }) });
const bigForm = endpoint({ method: 'POST', root: 'base_url', success: 'code1', access: 'none', request: ['img'], answer: bareEnvelope });

const testRoutes: ApiModule = (app) => {
  registerRoute(app, 'test/echo', echo, ({ fields }) => {
    // @ts-expect-error: a misspelt field does not compile
    void fields.nmae;
    return { code: 1, msg: '', data: { name: fields.name, city: fields.city, seen: Object.keys(fields).sort().join(',') } };
  });
  registerRoute(app, 'test/refuse_code0', lightenLike, ({ fields }) => {
    if (fields.why === 'deep') throw refuse('深处拒绝');
    return fields.why === 'success-code' ? refuse('错误的拒绝', 0) : refuse('没有数据');
  });
  registerRoute(app, 'test/order', orderLike, () => refuse('订单不存在'));
  // on a member endpoint the handler's member is never null
  registerRoute(app, 'test/member_order', memberOrder, ({ member }) => ({ pay: `order of ${member.id}` }));
  registerRoute(app, 'test/small_form', bigForm, ({ fields }) => ({ code: 1, msg: String(fields.img.length) }));
  registerRoute(app, 'test/big_form', bigForm, ({ fields }) => ({ code: 1, msg: String(fields.img.length) }), { bodyLimit: 4 * 1024 * 1024 });
  registerRoute(app, 'test/boom', lightenLike, () => {
    throw new Error('secret internals at /srv/velmora/db.ts:42');
  });
  registerRoute(app, 'test/bad_answer', echo, () => ({ code: 1, msg: '', data: { name: 1 } }) as never);
  // a kept answer, written once
  const kept = new JsonAnswer({ code: 1, msg: '', data: { name: '同一个', city: '', seen: 'kept' } });
  registerRoute(app, 'test/kept', echo, () => kept);
  registerRoute(app, 'test/bad_kept', echo, () => new JsonAnswer({ code: 1, msg: '', data: { name: 1 } }) as never);
};

describe('API conventions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ apiModules: [...apiModules, testRoutes], env: { VELMORA_APP_VERSION: '1.40' } });
  });
  afterAll(() => t.close());

  it('answers user/get_appver with the configured version', async () => {
    const res = await getForm(t.app, '/api/user/get_appver');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 1, msg: '', data: { appver: '1.40' } });
  });

  it('gives the handler every declared field as text, absent ones empty, undeclared ones dropped', async () => {
    const res = await postForm(t.app, '/api/test/echo', { name: '张三 & <b>', extra: 'x' });
    expect(res.json()).toEqual({ code: 1, msg: '', data: { name: '张三 & <b>', city: '', seen: 'city,name' } });
  });

  it('takes an empty POST as all fields empty', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/test/echo' });
    expect(res.json()).toMatchObject({ code: 1, data: { name: '', city: '' } });
  });

  it.each([
    ['a JSON body', 'application/json', '{"name":"x"}'],
    ['a text body', 'text/plain', 'name=x'],
    ['a multipart body', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="name"\r\n\r\nx\r\n--b--'],
    ['a body without content type', undefined, 'name=x'],
  ])('refuses %s on a POST with HTTP 200 and the format refusal', async (_label, type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: type === undefined ? {} : { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误' });
  });

  it('refuses a field sent twice rather than guess which one counts', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=a&name=b',
    });
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误' });
    // a repeated field the endpoint does not read harms nobody
    expect((await t.app.inject({ method: 'GET', url: '/api/user/get_appver?x=1&x=2' })).json()).toMatchObject({ code: 1 });
  });

  it.each([
    ['GET', '/api/no/such_thing'],
    ['POST', '/api/no/such_thing'],
    ['GET', '/api/'],
    ['GET', '/api'],
    // the method is part of the address: get_appver is a GET
    ['POST', '/api/user/get_appver'],
  ] as const)('answers %s %s with the 404 envelope', async (method, url) => {
    const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' });
  });

  it('keeps the capital of a path and matches paths exactly', async () => {
    expect((await getForm(t.app, '/api/USER/get_appver')).statusCode).toBe(404);
    expect((await getForm(t.app, '/api/user/get_appver/')).statusCode).toBe(404);
  });

  it('answers an unexpected error with the 500 envelope and no internals', async () => {
    const res = await getForm(t.app, '/api/test/boom', { why: '' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: -1, msg: '服务器错误' });
    expect(res.body).not.toMatch(/secret|velmora|db\.ts|at /);
  });

  it('refuses with -1 where 0 is the success code, thrown or returned', async () => {
    expect((await getForm(t.app, '/api/test/refuse_code0', { why: 'none' })).json()).toEqual({ code: -1, msg: '没有数据' });
    expect((await getForm(t.app, '/api/test/refuse_code0', { why: 'deep' })).json()).toEqual({ code: -1, msg: '深处拒绝' });
  });

  it('treats a refusal carrying the success code as a server fault', async () => {
    const res = await getForm(t.app, '/api/test/refuse_code0', { why: 'success-code' });
    expect(res.statusCode).toBe(500);
  });

  it('refuses an answer without envelope through the HTTP status', async () => {
    const res = await getForm(t.app, '/api/test/order');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: '订单不存在' });
  });

  it('refuses a caller of a member endpoint without envelope through HTTP 401', async () => {
    const res = await getForm(t.app, '/api/test/member_order');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 0, msg: '请先登录' });
  });

  it('refuses a body over the limit, and takes it where the route allows more', async () => {
    const img = 'x'.repeat(1_200_000);
    const small = await postForm(t.app, '/api/test/small_form', { img });
    expect(small.statusCode).toBe(200);
    expect(small.json()).toEqual({ code: 0, msg: '请求内容过大' });
    expect((await postForm(t.app, '/api/test/big_form', { img })).json()).toEqual({ code: 1, msg: '1200000' });
  });

  it.each(['/api/test/bad_answer', '/api/test/bad_kept'])('outside production refuses to send an answer that does not fit the protocol (%s)', async (url) => {
    const res = await postForm(t.app, url, { name: 'x' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 0, msg: '服务器错误' });
  });

  it('sends a kept answer as the JSON it was written to, every time', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await postForm(t.app, '/api/test/kept', { name: 'x' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.body).toBe('{"code":1,"msg":"","data":{"name":"同一个","city":"","seen":"kept"}}');
    }
  });

  it('marks API answers as not cacheable', async () => {
    const res = await getForm(t.app, '/api/user/get_appver');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
