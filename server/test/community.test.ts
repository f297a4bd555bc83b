import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_MSG } from '../src/api/community.ts';
import { PROPOSAL_MSG } from '../src/api/user/released-projects.ts';
import { PUBLISH_MSG } from '../src/community/publishing.ts';
import { PROPOSAL_STATUS } from '../src/db/tables-community.ts';
import type { Db } from '../src/db/database.ts';
import { listPicture } from '../src/uploads/pictures.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import { png, pngDataUrl } from './png-fixtures.ts';

type Caller = { member: { id: number }; token: string };

async function caller(t: TestApp, realStatus: number, nickname = ''): Promise<Caller> {
  const c = await loggedIn(t);
  await t.db.updateTable('members').set({ real_status: realStatus, nickname }).where('id', '=', c.member.id).execute();
  return c;
}

async function uploaded(t: TestApp, who: Caller, count = 1): Promise<string> {
  const img = Array.from({ length: count }, (_, i) => pngDataUrl(png(2 + i, 2))).join(',,');
  const res = (await postForm(t.app, '/api/upload/base64_upload', { img }, who.token)).json();
  expect(res.code).toBe(1);
  return res.images as string;
}

const rowCount = async (db: Db, table: 'shares' | 'proposals') => (await db.selectFrom(table).select('id').execute()).length;

describe('community shares', () => {
  let t: TestApp;
  let verified: Caller;
  let other: Caller;
  beforeAll(async () => {
    t = await buildTestApp();
    verified = await caller(t, 2, '小明');
    other = await caller(t, 2, '<b>小红</b>');
  });
  afterAll(() => t.close());

  const issue = (who: Caller, fields: Record<string, string>) => postForm(t.app, '/api/community/issued_share', { user_id: who.member.id, ...fields }, who.token);
  const feed = (start = 0, page_size = 8) => postForm(t.app, '/api/community/community_share', { start, page_size });
  const mine = (who: Caller, start = 0) => postForm(t.app, '/api/community/my_share', { user_id: who.member.id, start, page_size: 6 }, who.token);

  it('publishes with pictures in upload order and without, and the feed lists them newest first to a guest', async () => {
    const images = await uploaded(t, verified, 2);
    expect((await issue(verified, { content: '第一条', img_url: images })).json()).toEqual({ code: 1, msg: SHARE_MSG.published });
    // the text is kept as typed, spaces included
    expect((await issue(other, { content: ' 好 ' })).json()).toEqual({ code: 1, msg: SHARE_MSG.published });
    const answer = (await feed()).json();
    expect(answer.code).toBe(1);
    expect(answer.data.map((s: { nick: string; content: string; image: string[] }) => [s.nick, s.content, s.image.length])).toEqual([
      ['<b>小红</b>', ' 好 ', 0],
      ['小明', '第一条', 2],
    ]);
    const paths = (await t.db.selectFrom('uploads').select('path').where('ref', '=', images).orderBy('id').execute()).map((r) => r.path);
    // the feed shows the pictures' bounded copies, the share itself the originals
    expect(answer.data[1].image).toEqual(paths.map(listPicture));
    expect(answer.data[1].add_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    const detail = (await postForm(t.app, '/api/community/share_details', { share_id: answer.data[1].id })).json();
    expect(detail).toEqual({ code: 1, msg: '', data: { nick: '小明', headimg: '', add_time: answer.data[1].add_time, content: '第一条', image: paths } });
  });

  it('pages the feed by start and page size', async () => {
    for (let i = 0; i < 9; i++) await issue(other, { content: `第${i}页` });
    const first = (await feed(0, 8)).json().data;
    const second = (await feed(8, 8)).json().data;
    expect(first).toHaveLength(8);
    expect(second.length).toBeGreaterThan(0);
    expect(new Set([...first, ...second].map((s: { id: string }) => s.id)).size).toBe(first.length + second.length);
  });

  it.each([
    ['under review', 1, PUBLISH_MSG.underReview],
    ['refused', 3, PUBLISH_MSG.notVerified],
    ['never submitted', 0, PUBLISH_MSG.notVerified],
  ])('refuses a member whose verification is %s, on the server', async (_name, status, msg) => {
    const who = await caller(t, status);
    const before = await rowCount(t.db, 'shares');
    expect((await issue(who, { content: '你好' })).json()).toEqual({ code: 0, msg });
    expect(await rowCount(t.db, 'shares')).toBe(before);
  });

  it.each([
    ['an empty text without pictures', async () => ({ content: '' }), SHARE_MSG.noContent],
    ['a text of spaces only without pictures', async () => ({ content: ' \u3000\n ' }), SHARE_MSG.noContent],
    ['a text over the limit', async () => ({ content: '字'.repeat(501) }), SHARE_MSG.tooLong],
    ['another member\'s pictures', async () => ({ content: 'x', img_url: await uploaded(t, other) }), PUBLISH_MSG.pictureGone],
    ['a made-up reference', async () => ({ content: 'x', img_url: '0'.repeat(32) }), PUBLISH_MSG.pictureGone],
  ])('refuses %s and stores nothing', async (_name, fields, msg) => {
    const f = await fields();
    const before = await rowCount(t.db, 'shares');
    expect((await issue(verified, f)).json()).toEqual({ code: 0, msg });
    expect(await rowCount(t.db, 'shares')).toBe(before);
  });

  it('takes a reference once: a second share with it is refused', async () => {
    const images = await uploaded(t, verified);
    expect((await issue(verified, { content: 'a', img_url: images })).json().code).toBe(1);
    expect((await issue(verified, { content: 'b', img_url: images })).json()).toEqual({ code: 0, msg: PUBLISH_MSG.pictureGone });
  });

  it('lists a member\'s own shares, deletes only their own, and refuses an empty page', async () => {
    const who = await caller(t, 2);
    expect((await mine(who)).json()).toEqual({ code: 0, msg: '暂无分享' });
    await issue(who, { content: '我的' });
    const [own] = (await mine(who)).json().data;
    const theirs = (await mine(other)).json().data[0];
    expect((await postForm(t.app, '/api/community/del_myshare', { user_id: who.member.id, share_id: theirs.id }, who.token)).json()).toEqual({ code: 0, msg: SHARE_MSG.notFound });
    expect((await postForm(t.app, '/api/community/share_details', { share_id: theirs.id })).json().code).toBe(1);
    expect((await postForm(t.app, '/api/community/del_myshare', { user_id: who.member.id, share_id: own.id }, who.token)).json()).toEqual({ code: 1, msg: SHARE_MSG.deleted });
    expect((await postForm(t.app, '/api/community/del_myshare', { user_id: who.member.id, share_id: own.id }, who.token)).json().code).toBe(0);
    expect((await postForm(t.app, '/api/community/share_details', { share_id: own.id })).json()).toEqual({ code: 0, msg: SHARE_MSG.notFound });
    expect((await feed(0, 50)).json().data.some((s: { id: string }) => s.id === own.id)).toBe(false);
  });

  it('a hidden share leaves the feed and its detail, and its author sees it marked hidden', async () => {
    const who = await caller(t, 2);
    await issue(who, { content: '将被隐藏' });
    const [own] = (await mine(who)).json().data;
    await t.db.updateTable('shares').set({ hidden_at: t.clock.now().toISOString(), hidden_reason: '含有广告' }).where('id', '=', Number(own.id)).execute();
    expect((await feed(0, 50)).json().data.some((s: { id: string }) => s.id === own.id)).toBe(false);
    expect((await postForm(t.app, '/api/community/share_details', { share_id: own.id })).json().code).toBe(0);
    expect((await mine(who)).json().data[0]).toMatchObject({ id: own.id, hidden_reason: '含有广告' });
  });
});

describe('released projects', () => {
  let t: TestApp;
  let verified: Caller;
  beforeAll(async () => {
    t = await buildTestApp();
    verified = await caller(t, 2);
  });
  afterAll(() => t.close());

  const create = (who: Caller, fields: Record<string, string>) => postForm(t.app, '/api/user/create_project', { user_id: who.member.id, title: '', desc: '', image: '', ...fields }, who.token);
  const list = (who: Caller, start = 0) => postForm(t.app, '/api/user/my_release_project', { user_id: who.member.id, start, page_size: 4 }, who.token);
  const detail = (who: Caller, id: string) => postForm(t.app, '/api/user/my_release_project_detail', { user_id: who.member.id, project_id: id }, who.token);

  it('a verified member proposes a project that is listed under review, and its detail follows the review', async () => {
    expect((await list(verified)).json()).toEqual({ code: 0, msg: PROPOSAL_MSG.none });
    const image = await uploaded(t, verified);
    expect((await create(verified, { title: '助学', desc: '山区小学', image })).json()).toEqual({ code: 1, msg: PROPOSAL_MSG.published });
    const [card] = (await list(verified)).json().data;
    const path = (await t.db.selectFrom('uploads').select('path').where('ref', '=', image).executeTakeFirstOrThrow()).path;
    expect(card).toMatchObject({ title: '助学', desc: '山区小学', banner: [listPicture(path)], status: '审核中' });
    expect((await detail(verified, card.id)).json().data).toMatchObject({ title: '助学', verify_status: '审核中', image: path, desc: '山区小学' });
    for (const [status, reason, text] of [
      [PROPOSAL_STATUS.refused, '资料不全', '审核未通过：资料不全'],
      [PROPOSAL_STATUS.approved, '', '审核通过'],
    ] as const) {
      await t.db.updateTable('proposals').set({ status, reason }).where('id', '=', Number(card.id)).execute();
      expect((await detail(verified, card.id)).json().data.verify_status).toBe(text);
    }
  });

  it.each([
    ['no title', { desc: 'd', image: 'x' }, PROPOSAL_MSG.noTitle],
    ['no description', { title: 't', image: 'x' }, PROPOSAL_MSG.noDesc],
    ['no picture', { title: 't', desc: 'd' }, PROPOSAL_MSG.noImage],
    ['a title over the limit', { title: '题'.repeat(51), desc: 'd', image: 'x' }, PROPOSAL_MSG.titleTooLong],
    ['a reference that is not one', { title: 't', desc: 'd', image: 'x' }, PUBLISH_MSG.pictureGone],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await create(verified, fields)).json()).toEqual({ code: 0, msg });
  });

  it('refuses an upload of two pictures and leaves them unused', async () => {
    const image = await uploaded(t, verified, 2);
    expect((await create(verified, { title: 't', desc: 'd', image })).json()).toEqual({ code: 0, msg: PROPOSAL_MSG.onePicture });
    const rows = await t.db.selectFrom('uploads').select('used_at').where('ref', '=', image).execute();
    expect(rows.map((r) => r.used_at)).toEqual([null, null]);
  });

  it('refuses a member under review, and another member\'s detail', async () => {
    const pending = await caller(t, 1);
    expect((await create(pending, { title: 't', desc: 'd', image: 'x' })).json()).toEqual({ code: 0, msg: PUBLISH_MSG.underReview });
    const [card] = (await list(verified)).json().data;
    const stranger = await caller(t, 2);
    expect((await detail(stranger, card.id)).json()).toEqual({ code: 0, msg: PROPOSAL_MSG.notFound });
  });
});
