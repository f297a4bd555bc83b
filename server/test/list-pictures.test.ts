// Lists show member pictures at a bounded size: each stored picture gets a copy beside it, the
// list answers point to the copies, the detail keeps the original, and a picture stored before
// copies existed is still shown.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { boundedCopy, HEAD_EDGE, LIST_EDGE, listPicture, listPictureAddress, removePictures, storePicture, type ImageKind } from '../src/uploads/pictures.ts';
import { folderStore } from '../src/storage/index.ts';
import { buildTestApp, getForm, loggedIn, postForm, type TestApp } from './helper.ts';
import { pngDeclaring } from './png-fixtures.ts';

/** A real picture of width × height with some detail, so that encoders have work to do. */
async function picture(width: number, height: number, kind: ImageKind): Promise<Buffer> {
  // One flat colour for the whole canvas; the kind picks the encoder, and anything other than jpg
  // or webp falls through to PNG.
  const image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 40, b: 90 } } });
  if (kind === 'jpg') return image.jpeg().toBuffer();
  if (kind === 'webp') return image.webp().toBuffer();
  return image.png().toBuffer();
}

/**
 * Reads the header's metadata from the encoded bytes, so the expectations rest on what was really
 * written. The format is sharp's own name, which is why a "jpg" kind comes back as "jpeg".
 */
async function sizeOf(bytes: Buffer): Promise<{ width: number; height: number; format: string }> {
  const m = await sharp(bytes).metadata();
  return { width: m.width, height: m.height, format: m.format };
}

describe('the bounded copy', () => {
  // The longer side is brought down to the edge and the other follows in proportion. For the tall
  // JPEG, 4000 becomes 750 and 1000 becomes 187.5, rounded to 188; for the head picture, 1200
  // becomes 160 and 900 becomes 120. A picture already within the edge keeps its size.
  it.each([
    ['a wide PNG', 3000, 1000, 'png', LIST_EDGE, { width: 750, height: 250, format: 'png' }],
    ['a tall JPEG', 1000, 4000, 'jpg', LIST_EDGE, { width: 188, height: 750, format: 'jpeg' }],
    ['a square WebP', 6000, 6000, 'webp', LIST_EDGE, { width: 750, height: 750, format: 'webp' }],
    ['a head picture', 1200, 900, 'jpg', HEAD_EDGE, { width: 160, height: 120, format: 'jpeg' }],
    ['a small picture, never enlarged', 300, 200, 'png', LIST_EDGE, { width: 300, height: 200, format: 'png' }],
  ] as const)('of %s is at most its edge long, in its own kind', async (_label, width, height, kind, edge, expected) => {
    const copy = await boundedCopy(await picture(width, height, kind), kind, edge);
    expect(copy).not.toBeNull();
    expect(await sizeOf(copy!)).toEqual(expected);
  });

  it('is refused by the declared size of a bomb before anything decodes it', async () => {
    // The spy still calls the real toBuffer, so it records encoding and decoding without changing
    // them. It sits on the prototype shared by all sharp instances, hence the restore in the
    // finally block: left in place, it would go on recording in later tests.
    const made = vi.spyOn(sharp.prototype, 'toBuffer');
    try {
      // 65535 × 65535 is over four thousand million pixels. The refusal is a null result, not an
      // exception, so callers have to check for it.
      expect(await boundedCopy(pngDeclaring(65535, 65535), 'png', LIST_EDGE)).toBeNull();
      expect(made).not.toHaveBeenCalled();
      // the same path decodes a picture within the limit
      expect(await boundedCopy(await picture(10, 10, 'png'), 'png', LIST_EDGE)).not.toBeNull();
      expect(made).toHaveBeenCalled();
    } finally {
      made.mockRestore();
    }
  });

  it('is stored beside the picture; the list path names it, other paths stay as they are', async () => {
    const dir = fs.mkdtempSync(path.join((await import('node:os')).tmpdir(), 'velmora-copies-'));
    try {
      // Storing gives back the public address, and the bytes of the original and of the copy are
      // in the folder once the promise resolves.
      const stored = await storePicture(folderStore(dir), 'photos', await picture(2000, 1000, 'jpg'), 'jpg');
      const listed = listPicture(stored);
      expect(listed).toBe(stored.replace(/\.jpg$/, '.small.jpg'));
      // The store's folder is the root behind /uploads/, so cutting that prefix off the address
      // gives the path on disk. 2000 × 1000 comes down to 750 × 375, while the original next to it
      // keeps its full size.
      expect(await sizeOf(fs.readFileSync(path.join(dir, listed.slice('/uploads/'.length))))).toEqual({ width: 750, height: 375, format: 'jpeg' });
      expect(await sizeOf(fs.readFileSync(path.join(dir, stored.slice('/uploads/'.length))))).toMatchObject({ width: 2000, height: 1000 });
      // The variant for full addresses keeps the scheme and host and changes the path alone.
      expect(listPictureAddress(`https://velmora.example${stored}`)).toBe(`https://velmora.example${listed}`);
      // removing a picture (a failed request, the sweep of unused ones, a replaced head) takes its copy too
      await removePictures(folderStore(dir), [stored]);
      // An empty folder shows that both files went, although the original's address was the one
      // thing passed in.
      expect(fs.readdirSync(path.join(dir, 'photos'))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Default and demo pictures, foreign addresses and paths with dots have no copy to name.
    // Changing them would point lists at files that nobody wrote, so they must come back exactly
    // as given.
    for (const other of ['/uploads/default/head.png', '/uploads/demo/heads/a.png', 'https://elsewhere.example/a.png', '/uploads/photos/../x.png']) {
      expect(listPicture(other)).toBe(other);
    }
  });
});

describe('list answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // Makes a logged-in member and sets real_status straight in the table, in place of any request
  // that would lead there. Each case calls it for its own member, while the app and database are
  // shared by the suite.
  const verified = async () => {
    const c = await loggedIn(t);
    await t.db.updateTable('members').set({ real_status: 2 }).where('id', '=', c.member.id).execute();
    return c;
  };
  const dataUrl = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`;
  const get = (url: string) => t.app.inject({ method: 'GET', url });

  it('point the feed and my shares to bounded copies, while the share itself keeps the originals', async () => {
    const me = await verified();
    const head = await postForm(t.app, '/api/user/save_headimg', { user_id: me.member.id, headimg: dataUrl(await picture(1000, 800, 'png')) }, me.token);
    expect(head.json()).toMatchObject({ code: 1 });
    // The server picks the stored name, so the original's address has to be read from the member's
    // row before it can be compared with the lists.
    const headimg = (await t.db.selectFrom('members').select('headimg').where('id', '=', me.member.id).executeTakeFirstOrThrow()).headimg;
    const big = await picture(3000, 3000, 'png');
    // The upload answers with a reference, not a path. That reference goes into the share as
    // img_url, and the uploads table turns it back into the stored path below.
    const up = (await postForm(t.app, '/api/upload/base64_upload', { img: dataUrl(big) }, me.token)).json();
    expect(up.code).toBe(1);
    expect((await postForm(t.app, '/api/community/issued_share', { user_id: me.member.id, content: '看', img_url: up.images }, me.token)).json()).toMatchObject({ code: 1 });
    const original = (await t.db.selectFrom('uploads').select('path').where('ref', '=', up.images).executeTakeFirstOrThrow()).path;

    // The feed is asked for without a token and my_share with one, so both the public and the
    // member's own list are covered. The new share is expected at the head of each.
    const [inFeed] = (await postForm(t.app, '/api/community/community_share', { start: 0, page_size: 8 })).json().data;
    const [inMine] = (await postForm(t.app, '/api/community/my_share', { user_id: me.member.id, start: 0, page_size: 6 }, me.token)).json().data;
    expect(inFeed.image).toEqual([listPicture(original)]);
    expect(inMine.image).toEqual([listPicture(original)]);
    expect(inFeed.headimg).toBe(listPicture(headimg));
    // Needed beside the line above: were listPicture to return its argument unchanged, that
    // comparison would pass even with the original in the feed.
    expect(inFeed.headimg).not.toBe(headimg);
    // The head was 1000 × 800, so an edge of 160 leaves a height of 128. Fetching the address also
    // proves that the copy is served, not just named.
    expect(await sizeOf((await get(inFeed.headimg)).rawPayload)).toMatchObject({ width: HEAD_EDGE, height: 128 });
    const copy = await get(inFeed.image[0]);
    expect(copy.statusCode).toBe(200);
    expect(await sizeOf(copy.rawPayload)).toMatchObject({ width: LIST_EDGE, height: LIST_EDGE });

    // The detail is the place where the full pictures stay reachable, so neither the share's image
    // nor the head may be swapped for a copy here.
    const detail = (await postForm(t.app, '/api/community/share_details', { share_id: inFeed.id })).json().data;
    expect(detail.image).toEqual([original]);
    expect(detail.headimg).toBe(headimg);
    expect(await sizeOf((await get(original)).rawPayload)).toMatchObject({ width: 3000, height: 3000 });
  });

  it("point the proposals' list and the conversation to bounded copies", async () => {
    const me = await verified();
    const up = (await postForm(t.app, '/api/upload/base64_upload', { img: dataUrl(await picture(1600, 800, 'png')) }, me.token)).json();
    expect((await postForm(t.app, '/api/user/create_project', { user_id: me.member.id, title: '助学', desc: '山区小学', image: up.images }, me.token)).json()).toMatchObject({ code: 1 });
    const original = (await t.db.selectFrom('uploads').select('path').where('ref', '=', up.images).executeTakeFirstOrThrow()).path;
    const [card] = (await postForm(t.app, '/api/user/my_release_project', { user_id: me.member.id, start: 0, page_size: 4 }, me.token)).json().data;
    // The same upload shows up in two shapes: a list of addresses named banner on the card, and a
    // single address named image in the detail.
    expect(card.banner).toEqual([listPicture(original)]);
    expect((await postForm(t.app, '/api/user/my_release_project_detail', { user_id: me.member.id, project_id: card.id }, me.token)).json().data.image).toBe(original);

    const chatPicture = await picture(2400, 1200, 'png');
    const multipart = await import('./console-support.ts').then((m) => m.multipart('a.png', 'image/png', chatPicture));
    // The helper builds a form whose field is called "file", but this route is sent "img", so the
    // name is replaced inside the finished body. Latin-1 maps each byte to one character and back,
    // which keeps the PNG bytes intact; UTF-8 would damage them. The boundary is untouched, so the
    // content type still fits.
    const payload = Buffer.from(multipart.payload.toString('latin1').replace('name="file"', 'name="img"'), 'latin1');
    const sent = (
      await t.app.inject({ method: 'POST', url: '/api/upload/img', headers: { 'content-type': multipart.contentType, authorization: `Bearer ${me.token}` }, payload })
    ).json();
    expect(sent.code).toBe(1);
    expect((await postForm(t.app, '/api/mes/add_msg', { user_id: me.member.id, mes_content: sent.pic, mes_content_type: 2 }, me.token)).json()).toMatchObject({ code: 1 });
    const listed = (await getForm(t.app, '/api/mes/get_mes_list', { user_id: me.member.id }, me.token)).json().data;
    // The message was sent with the original's address, and the copy's address appears on reading
    // the conversation.
    expect(listed.map((m: { mes_content: string }) => m.mes_content)).toEqual([listPicture(sent.pic)]);
    expect(await sizeOf((await get(listPicture(sent.pic))).rawPayload)).toMatchObject({ width: LIST_EDGE, height: LIST_EDGE / 2 });
  });

  it('send the original for a picture stored before copies were made', async () => {
    const me = await verified();
    // The name has to look like a stored one, or listPicture would leave it alone and the redirect
    // below would never be reached.
    const old = '/uploads/photos/0123456789abcdef0123456789abcdef.png';
    const bytes = await picture(900, 900, 'png');
    // Writing to the store directly bypasses storePicture, so no copy is made beside this picture.
    await t.app.files.put(old.slice('/uploads/'.length), bytes, 'image/png');
    // The share is dated a minute ahead of the test clock so that it leads the feed, before the
    // share left by the first case.
    await t.db
      .insertInto('shares')
      .values({ member_id: me.member.id, content: '旧', pictures: JSON.stringify([old]), created_at: new Date(t.clock.now().getTime() + 60_000).toISOString(), hidden_at: null, deleted_at: null })
      .execute();
    const [first] = (await postForm(t.app, '/api/community/community_share', { start: 0, page_size: 8 })).json().data;
    expect(first.image).toEqual([listPicture(old)]);
    const res = await get(first.image[0]);
    // The list still names the copy, which does not exist, and asking for it redirects to the
    // original. inject does not follow redirects, so the original is fetched separately below.
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(old);
    expect((await get(old)).rawPayload.equals(bytes)).toBe(true);
    // a missing file that is no copy is still not found
    expect((await get('/uploads/photos/fedcba9876543210fedcba9876543210.png')).statusCode).toBe(404);
  });
});
