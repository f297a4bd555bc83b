import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_FOLDER, PHOTO_LIMITS, UPLOAD_MSG } from '../src/api/upload.ts';
import { DataUrlFormReader } from '../src/uploads/data-url-form.ts';
import { pngFacts, storePictures } from '../src/uploads/pictures.ts';
import { folderStore } from '../src/storage/index.ts';
import { claimUploads } from '../src/uploads/records.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { png, pngDataUrl, pngDeclaring } from './png-fixtures.ts';

const A = png(4, 3, 10);
const B = png(5, 2, 200);
const C = png(1, 1, 0);
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

function photosIn(t: TestApp): string[] {
  const dir = path.join(t.config.uploadsDir, PHOTO_FOLDER);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
}

describe('pngFacts', () => {
  it.each([
    ['a whole PNG', A, { ok: true, width: 4, height: 3 }],
    ['a JPEG', JPEG, { ok: false, reason: 'notPng' }],
    ['random bytes', Buffer.from('not a picture at all, only some text here'), { ok: false, reason: 'notPng' }],
    ['a PNG cut after its header', A.subarray(0, 40), { ok: false, reason: 'truncated' }],
    ['a PNG without its end', A.subarray(0, A.length - 1), { ok: false, reason: 'truncated' }],
  ])('%s', (_name, bytes, facts) => {
    expect(pngFacts(bytes)).toEqual(facts);
  });
});

describe('the streamed form reader', () => {
  const limits = { field: 'img', maxPictures: 3, maxPixels: 1000, maxOtherField: 16 };
  const read = (body: string, chunkSize = 7) => {
    const reader = new DataUrlFormReader(limits);
    const bytes = Buffer.from(body, 'latin1');
    for (let i = 0; i < bytes.length; i += chunkSize) reader.write(bytes.subarray(i, i + chunkSize));
    return reader.end();
  };
  const form = (img: string, extra: Record<string, string> = {}) => new URLSearchParams({ ...extra, img }).toString();

  it('decodes every picture in order whatever the chunk boundaries, and the other fields', () => {
    const body = form([A, B, C].map((p) => pngDataUrl(p)).join(',,'), { user_id: '42' });
    for (const size of [1, 2, 3, 5, 64, 100_000]) {
      const out = read(body, size);
      expect(out.failure).toBeNull();
      expect(out.pictures).toHaveLength(3);
      expect(out.pictures[0]!.equals(A) && out.pictures[1]!.equals(B) && out.pictures[2]!.equals(C)).toBe(true);
      expect(out.fields).toEqual({ user_id: '42' });
    }
  });

  it('takes a + that arrived as a space, as a form without escapes sends it', () => {
    const url = pngDataUrl(A);
    const out = read(`img=${url.replace(/\+/g, ' ')}`);
    expect(out.failure).toBeNull();
    expect(out.pictures[0]!.equals(A)).toBe(true);
  });

  it.each([
    ['a JPEG labelled PNG', pngDataUrl(JPEG), 'notPng'],
    ['a PNG labelled JPEG', pngDataUrl(A, 'image/jpeg'), 'notPng'],
    ['random bytes labelled PNG', pngDataUrl(Buffer.from('0123456789abcdef0123456789abcdef0123')), 'notPng'],
    ['a fourth picture', [A, B, C, A].map((p) => pngDataUrl(p)).join(',,'), 'tooMany'],
    ['a picture over the pixel limit', pngDataUrl(pngDeclaring(1001, 1)), 'tooLarge'],
    ['Base64 cut mid-quartet', pngDataUrl(A).slice(0, -3), 'truncated'],
    ['a PNG cut short on a quartet', `data:image/png;base64,${A.subarray(0, 45).toString('base64')}`, 'truncated'],
    ['a header without Base64', 'data:image/png;base64', 'notPng'],
    ['one comma between pictures', `${pngDataUrl(A)},${pngDataUrl(B)}`, 'truncated'],
    ['a separator at the end', `${pngDataUrl(A)},,`, 'truncated'],
  ])('refuses %s', (_name, img, failure) => {
    const out = read(form(img));
    expect(out.failure).toBe(failure);
    expect(out.pictures).toEqual([]);
  });
});

describe('upload/base64_upload', () => {
  let t: TestApp;
  let me: { member: { id: number }; token: string };
  let other: { member: { id: number }; token: string };
  beforeAll(async () => {
    t = await buildTestApp();
    me = await loggedIn(t);
    other = await loggedIn(t);
  });
  afterAll(() => t.close());

  const upload = (img: string, token: string | null = me.token) => postForm(t.app, '/api/upload/base64_upload', { img }, token ?? undefined);

  it('stores the pictures under generated names, records them as the uploader\'s and answers one reference', async () => {
    const res = await upload([A, B].map((p) => pngDataUrl(p)).join(',,'));
    const answer = res.json();
    expect(answer).toEqual({ code: 1, msg: UPLOAD_MSG.uploaded, images: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const rows = await t.db.selectFrom('uploads').selectAll().where('ref', '=', answer.images).orderBy('id').execute();
    expect(rows.map((r) => [r.owner_id, r.used_at])).toEqual([
      [me.member.id, null],
      [me.member.id, null],
    ]);
    for (const [i, row] of rows.entries()) {
      expect(row.path).toMatch(/^\/uploads\/photos\/[0-9a-f]{32}\.png$/);
      const served = await t.app.inject({ method: 'GET', url: row.path });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals([A, B][i]!)).toBe(true);
    }
  });

  it.each([
    ['no picture', '', UPLOAD_MSG.none],
    ['a JPEG labelled PNG', pngDataUrl(JPEG), UPLOAD_MSG.notPng],
    ['random bytes labelled PNG', pngDataUrl(Buffer.from('0123456789abcdef0123456789abcdef0123')), UPLOAD_MSG.notPng],
    ['a fourth picture', [A, B, C, A].map((p) => pngDataUrl(p)).join(',,'), UPLOAD_MSG.tooMany],
    ['a picture over the pixel limit', pngDataUrl(pngDeclaring(6001, 6001)), UPLOAD_MSG.tooLarge],
    ['a truncated data URL', pngDataUrl(A).slice(0, -6), UPLOAD_MSG.truncated],
    ['a good picture after a bad one', `${pngDataUrl(JPEG)},,${pngDataUrl(A)}`, UPLOAD_MSG.notPng],
  ])('refuses %s with its own message and stores nothing', async (_name, img, msg) => {
    const before = photosIn(t);
    const rows = await t.db.selectFrom('uploads').select('id').execute();
    expect((await upload(img)).json()).toEqual({ code: 0, msg });
    expect(photosIn(t)).toEqual(before);
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length);
  });

  it('refuses a guest before reading the body', async () => {
    expect((await upload(pngDataUrl(A), null)).json()).toEqual({ code: 0, msg: '请先登录' });
    expect((await upload(pngDataUrl(A), 'not-a-token')).json()).toEqual({ code: 0, msg: '登录已失效，请重新登录' });
  });

  it('takes a body of three large pictures that other routes would refuse, and refuses one over its limit', async () => {
    // about 9 MB of Base64 each: incompressible bytes inside a valid PNG frame
    const big = Buffer.concat([A.subarray(0, 33), Buffer.alloc(6_500_000, 7), A.subarray(A.length - 12)]);
    const img = [big, big, big].map((p) => pngDataUrl(p)).join(',,');
    const ok = await upload(img);
    expect(ok.json()).toMatchObject({ code: 1 });
    const tooBig = await t.app.inject({
      method: 'POST',
      url: '/api/upload/base64_upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${me.token}` },
      payload: `img=${'A'.repeat(PHOTO_LIMITS.maxBodyBytes + 1)}`,
    });
    expect(tooBig.json()).toEqual({ code: 0, msg: '请求内容过大' });
    // a body sent in chunks declares no length: it is counted as it arrives
    const chunk = 'A'.repeat(1024 * 1024);
    const chunks = Math.ceil(PHOTO_LIMITS.maxBodyBytes / chunk.length) + 1;
    const unannounced = await t.app.inject({
      method: 'POST',
      url: '/api/upload/base64_upload',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'transfer-encoding': 'chunked', authorization: `Bearer ${me.token}` },
      payload: Readable.from((function* () {
        yield 'img=';
        for (let i = 0; i < chunks; i++) yield chunk;
      })()),
    });
    expect(unannounced.json()).toEqual({ code: 0, msg: '请求内容过大' });
    // the large body is this route's alone
    const elsewhere = await postForm(t.app, '/api/user/reset_user_info', { user_id: me.member.id, nick: 'x'.repeat(2 * 1024 * 1024), sign: '' }, me.token);
    expect(elsewhere.json()).toEqual({ code: 0, msg: '请求内容过大' });
  });

  it('hands the reference back to its uploader only, and only once', async () => {
    const images = (await upload(pngDataUrl(C))).json().images as string;
    const now = t.clock.now();
    expect(await claimUploads(t.db, other.member.id, images, now)).toBeNull();
    const paths = await claimUploads(t.db, me.member.id, images, now);
    expect(paths).toHaveLength(1);
    expect(await claimUploads(t.db, me.member.id, images, now)).toBeNull();
    expect(await claimUploads(t.db, me.member.id, 'not-a-reference', now)).toBeNull();
  });
});

describe('storePictures', () => {
  it('leaves no file behind when a write fails part-way', async () => {
    const dir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'velmora-pictures-'));
    try {
      // a file where the second folder would be makes its write fail
      fs.writeFileSync(path.join(dir, 'blocked'), '');
      await expect(storePictures(folderStore(dir), 'blocked', [{ bytes: A, kind: 'png' }])).rejects.toThrow();
      const stored = await storePictures(folderStore(dir), 'ok', [{ bytes: A, kind: 'png' }]);
      // the picture and its copy for lists
      const name = path.basename(stored[0]!);
      expect(fs.readdirSync(path.join(dir, 'ok')).sort()).toEqual([name, name.replace(/\.png$/, '.small.png')].sort());
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
