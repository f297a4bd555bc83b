import { execFileSync } from 'node:child_process';
import { scrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { html, htmlPage } from '../src/pages/html.ts';
import type { PublicPageModule } from '../src/pages/page.ts';
import { buildTestApp, type TestApp } from './helper.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

const testPages: PublicPageModule = (pages) => {
  pages.add('broken', () => {
    throw new Error('page internals at /srv/pages.ts:7');
  });
  pages.add('hello', ({ query }) => (query.name === 'none' ? null : htmlPage('问候', html`<p>你好，${query.name ?? ''}</p>`)));
};

describe('files, pages and headers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ publicPages: [testPages] });
    fs.mkdirSync(path.join(t.config.uploadsDir, 'default'), { recursive: true });
    fs.writeFileSync(path.join(t.config.uploadsDir, 'default', 'head.png'), PNG);
    fs.writeFileSync(path.join(t.config.uploadsDir, '.hidden'), 'secret');
    // on PostgreSQL there is no database file next to the uploads: put a stand-in there
    if (!fs.existsSync(t.config.sqliteFile)) fs.writeFileSync(t.config.sqliteFile, 'SQLite format 3\0');
  });
  afterAll(() => t.close());

  it('serves an uploaded file with its type and a sandboxing policy', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/uploads/default/head.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/uploads/../velmora.sqlite',
    '/uploads/%2e%2e/velmora.sqlite',
    '/uploads/%2E%2E%2Fvelmora.sqlite',
    '/uploads/..%2fvelmora.sqlite',
    '/uploads/..%5cvelmora.sqlite',
    '/uploads/%252e%252e%252fvelmora.sqlite',
    '/uploads/default/../../velmora.sqlite',
    '/uploads//etc/passwd',
    '/uploads/.hidden',
    '/uploads/',
    '/uploads/default/',
  ])('does not serve %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('SQLite format');
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('root:');
    expect(res.body).not.toContain('head.png');
  });

  describe('links and special files in the uploads', () => {
    let outside: string;
    beforeAll(() => {
      outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outside-'));
      fs.writeFileSync(path.join(outside, 'passwd.png'), 'root:x:0:0');
      fs.mkdirSync(path.join(t.config.uploadsDir, 'photos'), { recursive: true });
      fs.symlinkSync(path.join(outside, 'passwd.png'), path.join(t.config.uploadsDir, 'photos', 'out.png'));
      fs.symlinkSync(outside, path.join(t.config.uploadsDir, 'elsewhere'));
      fs.symlinkSync(path.join(t.config.uploadsDir, 'default', 'head.png'), path.join(t.config.uploadsDir, 'photos', 'same.png'));
      execFileSync('mkfifo', [path.join(t.config.uploadsDir, 'photos', 'pipe.png')]);
    });
    afterAll(() => fs.rmSync(outside, { recursive: true, force: true }));

    it.each(['/uploads/photos/out.png', '/uploads/elsewhere/passwd.png'])('does not follow %s out of the folder', async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('root:');
    });

    it('serves a link that stays inside the folder', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/uploads/photos/same.png' });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(PNG)).toBe(true);
    });

    it('answers a pipe at once, however often, and the thread pool stays free for the rest', async () => {
      const answers = await Promise.all(Array.from({ length: 8 }, () => t.app.inject({ method: 'GET', url: '/uploads/photos/pipe.png' })));
      expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(404));
      // file work that needs the pool (as scrypt and every picture do) still runs
      const [picture, hashed] = await Promise.all([
        t.app.inject({ method: 'GET', url: '/uploads/default/head.png' }),
        new Promise<Buffer>((resolve, reject) => scrypt('x', 'salt', 32, (err, key) => (err ? reject(err) : resolve(key)))),
      ]);
      expect(picture.statusCode).toBe(200);
      expect(hashed).toHaveLength(32);
    }, 10_000);
  });

  it.each(['/api/user/get_appver', '/uploads/missing.png', '/index/index/hello?name=x', '/', '/no/such/page'])(
    'sends the security headers with %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      expect(csp).toContain("object-src 'none'");
      expect(csp).toMatch(/base-uri 'none'|default-src 'none'/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it.each(['/api/user/get_appver', '/uploads/default/head.png', '/index/index/hello?name=x', '/no/such/page'])(
    'sends a Permissions-Policy and, over plain HTTP, no HSTS with %s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['permissions-policy']).toContain('geolocation=(self)');
      expect(res.headers['permissions-policy']).toContain('microphone=()');
      expect(res.headers['strict-transport-security']).toBeUndefined();
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['referrer-policy']).toBe('same-origin');
    },
  );

  it.each([
    ['/api/user/%E0%A4%A', 'application/json; charset=utf-8'],
    ['/api/%zz', 'application/json; charset=utf-8'],
    ['/index/index/%E0%A4%A', 'text/html; charset=utf-8'],
    ['/uploads/%c0%af', 'text/html; charset=utf-8'],
  ])('answers the malformed address %s itself, without the framework’s words', async (url, type) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).not.toMatch(/FST_|statusCode|not a valid url/i);
    if (type.startsWith('application/json')) expect(res.json()).toEqual({ code: 0, msg: '请求格式错误' });
    else expect(res.body).toContain('请求无效');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves an added public page, with the query escaped', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index/index/hello?name=%3Cscript%3E' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('你好，&lt;script&gt;');
    expect(res.body).not.toContain('<script>');
  });

  it.each(['/index/index/unknown', '/index/index/hello?name=none', '/index/index/', '/index/index/hello/deeper'])(
    'answers %s with the 404 page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('页面不存在');
    },
  );

  it('answers a failing page with a 500 page that hides the failure', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index/index/broken' });
    expect(res.statusCode).toBe(500);
    expect(res.body).toContain('服务器错误');
    expect(res.body).not.toMatch(/internals|pages\.ts/);
  });

  it('answers / with a 503 page naming the client build while it is missing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toContain('npm run build');
  });

  it('has /dev/ping outside production', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/ping' });
    expect(res.json()).toEqual({ ok: true });
  });
});

describe('over TLS behind a trusted proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => t.close());

  it('sends HSTS when the proxy says the request came over TLS, and only then', async () => {
    const tls = await t.app.inject({ method: 'GET', url: '/api/user/get_appver', headers: { 'x-forwarded-proto': 'https' } });
    expect(tls.headers['strict-transport-security']).toMatch(/^max-age=31536000; includeSubDomains$/);
    expect(String(tls.headers['content-security-policy'])).toContain("script-src 'self'");
    const plain = await t.app.inject({ method: 'GET', url: '/api/user/get_appver', headers: { 'x-forwarded-proto': 'http' } });
    expect(plain.headers['strict-transport-security']).toBeUndefined();
    // a client that is not the proxy cannot claim TLS
    const claimed = await t.app.inject({ method: 'GET', url: '/api/user/get_appver', remoteAddress: '198.51.100.9', headers: { 'x-forwarded-proto': 'https' } });
    expect(claimed.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('in production with a built client', () => {
  let t: TestApp;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title><script type="module" src="/assets/app-1a2b.js"></script>');
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    // the copies the build writes beside each text file
    for (const f of ['index.html', 'assets/app-1a2b.js']) {
      const raw = fs.readFileSync(path.join(dist, f));
      fs.writeFileSync(path.join(dist, `${f}.br`), zlib.brotliCompressSync(raw));
      fs.writeFileSync(path.join(dist, `${f}.gz`), zlib.gzipSync(raw));
    }
    fs.writeFileSync(path.join(dist, 'assets', 'logo-3c4d.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // the console's build, written the same way
    fs.mkdirSync(path.join(dist, 'console', 'assets'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'console', 'index.html'), '<!doctype html><title>Velmora 管理</title><script type="module" src="/admin/assets/index-9f8e.js"></script>');
    fs.writeFileSync(path.join(dist, 'console', 'assets', 'index-9f8e.js'), 'console.log(2)');
    for (const f of ['index.html', 'assets/index-9f8e.js']) {
      const raw = fs.readFileSync(path.join(dist, 'console', f));
      fs.writeFileSync(path.join(dist, 'console', `${f}.br`), zlib.brotliCompressSync(raw));
      fs.writeFileSync(path.join(dist, 'console', `${f}.gz`), zlib.gzipSync(raw));
    }
    t = await buildTestApp({ env: { NODE_ENV: 'production', VELMORA_CLIENT_DIST: dist, VELMORA_CONSOLE_DIST: path.join(dist, 'console') } });
  });
  afterAll(async () => {
    fs.rmSync(dist, { recursive: true, force: true });
    await t.close();
  });

  it('has no /dev routes', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/ping' });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('"ok"');
  });

  it('serves the client at / and checks the page again at each load', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Velmora</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('lets browsers keep hashed assets', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/app-1a2b.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy that Accept-Encoding "%s" asks for: %s', async (accept, encoding) => {
    for (const [url, text, cache] of [
      ['/', '<title>Velmora</title>', 'no-cache'],
      ['/assets/app-1a2b.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
      ['/admin/', '<title>Velmora 管理</title>', 'no-cache'],
      // an address of the console's own router gets the console's page
      ['/admin/projects', '<title>Velmora 管理</title>', 'no-cache'],
      ['/admin/assets/index-9f8e.js', 'console.log(2)', 'public, max-age=31536000, immutable'],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url, headers: accept === '' ? {} : { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toContain('accept-encoding');
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
      const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
      expect(body.toString('utf8')).toContain(text);
    }
  });

  it('sends a file without copies as it is, whatever the browser accepts', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/logo-3c4d.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  it('still answers the API and its unknown paths with envelopes', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/user/get_appver' })).json()).toMatchObject({ code: 1 });
    const res = await t.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' });
  });

  it('does not serve files outside the client folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/..%2f..%2fetc/passwd' });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('root:');
  });
});
