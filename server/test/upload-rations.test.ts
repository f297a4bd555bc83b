// One member cannot fill the disk: pictures and bytes are rationed per hour and day, uploads wait
// while the disk is nearly full (logins and payments keep working), and pictures nobody used are
// removed after a while.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RATION_MSG, sweepUnusedUploads } from '../src/uploads/rations.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { png, pngDataUrl } from './png-fixtures.ts';

/**
 * The smallest useful upload, and the source of the frame used below. A PNG opens with an 8-byte
 * signature and a 25-byte header chunk, 33 bytes together, and ends with a 12-byte end chunk. With
 * `size - 45` filler bytes between them the sum is exactly `size`.
 */
const A = png(4, 3, 10);
/** A valid PNG frame around incompressible-looking bytes: `size` bytes on the disk. */
const sized = (size: number) => Buffer.concat([A.subarray(0, 33), Buffer.alloc(size - 45, 7), A.subarray(A.length - 12)]);
const HOUR = 3_600_000;

/**
 * Builds the form body by hand. The boundary in the body must equal the one in the returned
 * content type, or the parser finds no parts. The line break before the closing boundary belongs
 * to the delimiter and not to the picture.
 */
function multipart(bytes: Buffer): { payload: Buffer; contentType: string } {
  const b = 'velmoraRations';
  const head = Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`);
  return { payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${b}--\r\n`)]), contentType: `multipart/form-data; boundary=${b}` };
}

describe('upload rations', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Three pictures or 2 MB per hour, small enough to hit with a few requests. The app is shared
    // by the cases below, so each logs in members of its own to start with an unused ration.
    t = await buildTestApp({ env: { VELMORA_UPLOADS_PER_HOUR: '3', VELMORA_UPLOAD_MB_PER_HOUR: '2', VELMORA_UPLOAD_UNUSED_HOURS: '24' } });
  });
  afterAll(() => t.close());

  // Sends any number of pictures in one form field, joined by the double comma the route splits
  // on.
  const photos = (who: { token: string }, pictures: Buffer[]) => postForm(t.app, '/api/upload/base64_upload', { img: pictures.map((p) => pngDataUrl(p)).join(',,') }, who.token).then((r) => r.json<{ code: number; msg: string; images?: string }>());
  const chatPicture = (who: { token: string }, bytes = A) => {
    const body = multipart(bytes);
    return t.app
      .inject({ method: 'POST', url: '/api/upload/img', headers: { 'content-type': body.contentType, authorization: `Bearer ${who.token}` }, payload: body.payload })
      .then((r) => r.json<{ code: number; msg: string; pic?: string }>());
  };
  // Counts plain files directly in the folder and leaves subfolders out. It throws while the
  // folder does not exist, so call it only after a first photo has been stored.
  const stored = () => fs.readdirSync(path.join(t.config.uploadsDir, 'photos'), { withFileTypes: true }).filter((e) => e.isFile()).length;

  it('counts pictures per member per hour over both upload routes, and stores nothing beyond them', async () => {
    const me = await loggedIn(t);
    const other = await loggedIn(t);
    expect((await photos(me, [A, A])).code).toBe(1);
    // The third picture, two by one route and one by the other, fills the ration of 3. Were the
    // routes counted apart, the next calls would still succeed.
    expect((await chatPicture(me)).code).toBe(1);
    const before = stored();
    expect(await photos(me, [A])).toEqual({ code: 0, msg: RATION_MSG.tooMany('1小时') });
    expect(await chatPicture(me)).toEqual({ code: 0, msg: RATION_MSG.tooMany('1小时') });
    expect(stored()).toBe(before);
    // another member's ration is their own
    expect((await chatPicture(other)).code).toBe(1);
    // The app reads its time from this clock, so the hour passes without waiting.
    t.clock.advance(HOUR);
    expect((await photos(me, [A])).code).toBe(1);
  });

  it('counts bytes per member per hour', async () => {
    const me = await loggedIn(t);
    expect((await photos(me, [sized(1_500_000)])).code).toBe(1);
    // 1.5 MB and 0.7 MB make 2.2, over the limit of 2. The 0.4 MB that follows brings the total to
    // 1.9 and passes, which also shows that refused bytes are not counted.
    expect(await photos(me, [sized(700_000)])).toEqual({ code: 0, msg: RATION_MSG.tooMany('1小时') });
    // what fits in what is left still goes
    expect((await photos(me, [sized(400_000)])).code).toBe(1);
  });

  it('removes the pictures nobody used after their hours, and keeps the used ones', async () => {
    const me = await loggedIn(t);
    // Both uploads have the same bytes but are kept under separate paths, so removing one cannot
    // take the other with it.
    const used = (await chatPicture(me)).pic!;
    const unused = (await chatPicture(me)).pic!;
    // Sending the path in a message is what makes this picture a used one.
    const sent = await postForm(t.app, '/api/mes/add_msg', { user_id: me.member.id, mes_content: used, mes_content_type: 2 }, me.token);
    expect(sent.json()).toMatchObject({ code: 1 });
    // Nothing in the shared app is 24 hours old yet, so the first sweep must remove nothing, used
    // or not.
    expect(await sweepUnusedUploads(t.db, t.app.files, t.clock.now(), t.config.uploads.unusedMs)).toBe(0);
    t.clock.advance(25 * HOUR);
    // At least one, because pictures left unused by the earlier cases have passed their 24 hours
    // as well.
    expect(await sweepUnusedUploads(t.db, t.app.files, t.clock.now(), t.config.uploads.unusedMs)).toBeGreaterThanOrEqual(1);
    // Stored paths are public URLs. Cutting off the `/uploads/` prefix gives the place inside the
    // uploads folder.
    const file = (p: string) => path.join(t.config.uploadsDir, p.slice('/uploads/'.length));
    expect(fs.existsSync(file(used))).toBe(true);
    expect(fs.existsSync(file(unused))).toBe(false);
    // a late message with the removed picture is refused, not stored with a missing file
    const late = await postForm(t.app, '/api/mes/add_msg', { user_id: me.member.id, mes_content: unused, mes_content_type: 2 }, me.token);
    expect(late.json()).toEqual({ code: 0, msg: '图片地址无效' });
    // The database record goes together with the file, so no row is left pointing at a missing
    // picture.
    expect(await t.db.selectFrom('uploads').select('path').where('path', '=', unused).execute()).toEqual([]);
  });
});

describe('uploads on a nearly full disk', () => {
  let t: TestApp;
  beforeAll(async () => {
    // a floor above any disk's free space: as if the disk were full
    t = await buildTestApp({ env: { VELMORA_UPLOAD_FREE_FLOOR_MB: '100000000' } });
  });
  afterAll(() => t.close());

  it('are refused with a clear message while logins and other writes go on', async () => {
    const me = await loggedIn(t);
    const res = await postForm(t.app, '/api/upload/base64_upload', { img: pngDataUrl(A) }, me.token);
    expect(res.json()).toEqual({ code: 0, msg: RATION_MSG.diskFull });
    // The folder was not even created, so the refusal came before anything was written.
    expect(fs.existsSync(path.join(t.config.uploadsDir, 'photos'))).toBe(false);
    const feedback = await postForm(t.app, '/api/user/feedback', { user_id: me.member.id, user_name: '甲', phone: '13800000001', content: '你好' }, me.token);
    expect(feedback.json()).toMatchObject({ code: 1 });
  });
});
