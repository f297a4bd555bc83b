// The city list is built once and revalidated by its ETag; every other API answer stays unstored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, getForm, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const cities = (ifNoneMatch?: string) =>
  t.app.inject({ method: 'GET', url: '/api/lighten/get_city_all', headers: ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch } });

describe('lighten/get_city_all', () => {
  it('carries an ETag and may be kept, revalidated each time', async () => {
    const res = await cities();
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toMatch(/^"[\w-]{27}"$/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect((await cities()).headers.etag).toBe(res.headers.etag);
    // answers that carry member data are never kept
    expect((await getForm(t.app, '/api/user/get_appver')).headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['its own tag', (tag: string) => tag],
    ['its tag, weak', (tag: string) => `W/${tag}`],
    ['a list holding its tag', (tag: string) => `"old", ${tag}`],
    ['any tag', () => '*'],
  ])('answers 304 without a body for %s', async (_, header) => {
    const tag = String((await cities()).headers.etag);
    const res = await cities(header(tag));
    expect(res.statusCode).toBe(304);
    expect(res.body).toBe('');
    expect(res.headers.etag).toBe(tag);
  });

  it('answers the whole list for another tag', async () => {
    const res = await cities('"something-else"');
    expect(res.statusCode).toBe(200);
    expect(res.json().city.length).toBeGreaterThan(300);
  });
});
