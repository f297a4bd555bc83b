// Picture bombs: every picture route reads the size a PNG, JPEG or WebP declares in its header and
// refuses one over the pixel limit before anything decodes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_MAX_PIXELS, pictureSize } from '../src/uploads/pictures.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { loggedInOperator, multipart } from './console-support.ts';
import { pngDeclaring } from './png-fixtures.ts';

/** A baseline JPEG's first markers: APP0, then a start of frame declaring width × height. */
function jpegDeclaring(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  const sof = Buffer.alloc(19);
  sof.writeUInt16BE(0xffc0, 0);
  sof.writeUInt16BE(17, 2);
  sof[4] = 8;
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  sof[9] = 3;
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

/** An extended WebP whose canvas is width × height. */
function webpDeclaring(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(width - 1, 24, 3);
  b.writeUIntLE(height - 1, 27, 3);
  return b;
}

/** A lossless WebP of width × height. */
function webpLossless(width: number, height: number): Buffer {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(22, 4);
  b.write('WEBPVP8L', 8, 'latin1');
  b.writeUInt32LE(5, 16);
  b[20] = 0x2f;
  b.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 21);
  return b;
}

describe('the size a picture declares', () => {
  it.each([
    ['a PNG', pngDeclaring(640, 480), { width: 640, height: 480 }],
    ['a JPEG', jpegDeclaring(4000, 3000), { width: 4000, height: 3000 }],
    ['an extended WebP', webpDeclaring(65520, 65520), { width: 65520, height: 65520 }],
    ['a lossless WebP', webpLossless(1200, 900), { width: 1200, height: 900 }],
    ['a JPEG cut before its frame', jpegDeclaring(10, 10).subarray(0, 24), null],
    ['no picture', Buffer.from('GIF89a'), null],
  ])('is read from %s', (_label, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });
});

describe('every picture route', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const bombs = [
    ['a 65535 × 65535 PNG', pngDeclaring(65535, 65535)],
    ['a 65520 × 65520 JPEG', jpegDeclaring(65520, 65520)],
    ['a 65520 × 65520 WebP', webpDeclaring(65520, 65520)],
  ] as const;
  const fits = jpegDeclaring(6000, Math.floor(PICTURE_MAX_PIXELS / 6000));

  it.each(bombs)('refuses %s as a chat picture, and takes one at the limit', async (_label, bytes) => {
    const me = await loggedIn(t);
    const send = (b: Buffer) => {
      const body = multipart('a.jpg', 'image/jpeg', b);
      // the chat's file field is called img
      const payload = Buffer.from(body.payload.toString('latin1').replace('name="file"', 'name="img"'), 'latin1');
      return t.app.inject({ method: 'POST', url: '/api/upload/img', headers: { 'content-type': body.contentType, authorization: `Bearer ${me.token}` }, payload });
    };
    expect((await send(bytes)).json()).toEqual({ code: 0, msg: '图片尺寸过大' });
    expect((await send(fits)).json()).toMatchObject({ code: 1 });
  });

  it.each(bombs)('refuses %s as a head picture', async (_label, bytes) => {
    const me = await loggedIn(t);
    const res = await postForm(t.app, '/api/user/save_headimg', { user_id: me.member.id, headimg: `data:image/png;base64,${bytes.toString('base64')}` }, me.token);
    expect(res.json()).toEqual({ code: 0, msg: '图片尺寸过大' });
  });

  it.each(bombs)('refuses %s in the console', async (_label, bytes) => {
    const { agent } = await loggedInOperator(t, ['editor']);
    const body = multipart('a.png', 'image/png', bytes);
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/uploads',
      remoteAddress: agent.ip,
      headers: { cookie: agent.cookieHeader(), 'x-csrf-token': agent.csrf, 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json()).toMatchObject({ error: { message: '图片尺寸过大' } });
  });
});
