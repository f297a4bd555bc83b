// The version check answers the release in place, and the packages of that release are served
// under the site's root.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { putInPlace } from '../src/releases/releases.ts';
import { buildTestApp, getForm, type TestApp } from './helper.ts';

let t: TestApp;
let dir: string;
beforeAll(async () => {
  t = await buildTestApp({ env: { VELMORA_APP_VERSION: '1.36' } });
  dir = t.config.releases.dir;
});
afterAll(() => t.close());
beforeEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A release folder with both packages, put in place as the release command does. */
function publish(version: string, content = `package ${version}`): void {
  fs.mkdirSync(path.join(dir, version), { recursive: true });
  for (const name of ['android.wgt', 'ios.wgt']) fs.writeFileSync(path.join(dir, version, name), `${name}: ${content}`);
  putInPlace(dir, version, new Date());
}

const appver = async () => (await getForm(t.app, '/api/user/get_appver')).json();

describe('user/get_appver', () => {
  it('answers the configured version while no release is in place', async () => {
    expect(t.config.releases.dir).toBe(path.join(t.dir, 'releases'));
    expect(await appver()).toEqual({ code: 1, msg: '', data: { appver: '1.36' } });
  });

  it('answers the release in place, and the next one once it is in place', async () => {
    publish('1.37');
    expect(await appver()).toEqual({ code: 1, msg: '', data: { appver: '1.37' } });
    publish('1.38');
    expect((await appver()).data).toEqual({ appver: '1.38' });
  });

  it.each([
    ['not JSON', '{"version":'],
    ['no version', '{}'],
    ['a path for a version', '{"version":"../../etc"}'],
  ])('falls back to the configured version when the record is %s', async (_, record) => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'current.json'), record);
    expect((await appver()).data).toEqual({ appver: '1.36' });
    expect((await t.app.inject({ method: 'GET', url: '/android.wgt' })).statusCode).toBe(404);
  });
});

describe('the update packages', () => {
  it.each(['android.wgt', 'ios.wgt'])('serves %s of the release in place, fetched afresh each time', async (name) => {
    publish('1.37');
    publish('1.38');
    const res = await t.app.inject({ method: 'GET', url: `/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(`${name}: package 1.38`);
    expect(res.headers['content-type']).toBe('application/octet-stream');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
  });

  it('answers 404 without a release, and for a release that lacks the package', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/android.wgt' })).statusCode).toBe(404);
    publish('1.37');
    fs.rmSync(path.join(dir, '1.37', 'ios.wgt'));
    expect((await t.app.inject({ method: 'GET', url: '/ios.wgt' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/android.wgt' })).statusCode).toBe(200);
  });
});

describe('the client a first visit is given', () => {
  let s: TestApp;
  let releases: string;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-base-client-'));
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>base</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), '// sw base');
    fs.writeFileSync(path.join(dist, 'assets', 'base-1a.js'), 'base()');
    s = await buildTestApp({ env: { VELMORA_CLIENT_DIST: dist } });
    releases = s.config.releases.dir;
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  beforeEach(() => fs.rmSync(releases, { recursive: true, force: true }));

  /** A release as the release command leaves it: packages, and the built client beside them. */
  function publishClient(version: string): void {
    const client = path.join(releases, version, 'client');
    fs.mkdirSync(path.join(client, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(client, 'index.html'), `<title>${version}</title>`);
    fs.writeFileSync(path.join(client, 'sw.js'), `// sw ${version}`);
    fs.writeFileSync(path.join(client, 'assets', `r-${version}.js`), `r${version}()`);
    for (const name of ['android.wgt', 'ios.wgt']) fs.writeFileSync(path.join(releases, version, name), name);
    putInPlace(releases, version, new Date());
  }
  const get = (url: string, cookie?: string) => s.app.inject({ method: 'GET', url, headers: cookie === undefined ? {} : { cookie } });
  const given = (res: { headers: Record<string, unknown> }) => /velmora_client=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1];

  it('is the base build while no release is in place, and remembered as such', async () => {
    const res = await get('/');
    expect(res.body).toBe('<title>base</title>');
    expect(given(res)).toBe('base');
    expect(String(res.headers['set-cookie'])).toContain('HttpOnly');
  });

  it('is the newest release once one is in place, with its own service worker and its files beside the base ones', async () => {
    publishClient('1.37');
    const first = await get('/');
    expect([first.statusCode, first.body, given(first)]).toEqual([200, '<title>1.37</title>', '1.37']);
    const cookie = 'velmora_client=1.37';
    expect((await get('/sw.js', cookie)).body).toBe('// sw 1.37');
    expect((await get('/assets/r-1.37.js', cookie)).body).toBe('r1.37()');
    // a part of the base build a page of it may still ask for
    expect((await get('/assets/base-1a.js', cookie)).statusCode).toBe(200);
    expect(given(await get('/', cookie))).toBeUndefined();

    // the next release goes to new visitors; a browser on 1.37 keeps it until it installs the update
    publishClient('1.38');
    expect((await get('/')).body).toBe('<title>1.38</title>');
    expect((await get('/', cookie)).body).toBe('<title>1.37</title>');
    expect((await get('/sw.js', cookie)).body).toBe('// sw 1.37');
  });

  it('keeps the base build for a browser that had it: by its cookie, or its service worker asking without one', async () => {
    publishClient('1.37');
    expect((await get('/', 'velmora_client=base')).body).toBe('<title>base</title>');
    expect((await get('/sw.js', 'velmora_client=base')).body).toBe('// sw base');
    expect((await get('/sw.js')).body).toBe('// sw base');
  });

  it.each(['/..%2f..%2fetc%2fpasswd', '/%2e%2e/current.json', '/.hidden', '/nothing.js'])('answers %s as not found', async (url) => {
    publishClient('1.37');
    expect((await get(url, 'velmora_client=1.37')).statusCode).toBe(404);
  });

  it('treats a cookie naming no release with a client as the base build', async () => {
    expect((await get('/', 'velmora_client=../../x')).body).toBe('<title>base</title>');
    expect((await get('/', 'velmora_client=9.9')).body).toBe('<title>base</title>');
  });
});
