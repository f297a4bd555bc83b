// The version check answers the release in place, and the packages of that release are served
// under the site's root.
import fs from 'node:fs';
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
