import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_MESSAGES, REVIEW_MSG } from '../src/api/admin/publications.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';
import type { ConsoleAgent} from './console-support.ts';
import { errorOf, loggedInOperator } from './console-support.ts';
import { png, pngDataUrl } from './png-fixtures.ts';

type Caller = { member: { id: number }; token: string };

describe('reviewing proposals and shares in the console', () => {
  let t: TestApp;
  let member: Caller;
  let reviewer: ConsoleAgent;
  let editor: ConsoleAgent;
  beforeAll(async () => {
    t = await buildTestApp();
    member = await loggedIn(t);
    await t.db.updateTable('members').set({ real_status: 2, nickname: '小明' }).where('id', '=', member.member.id).execute();
    reviewer = (await loggedInOperator(t, ['reviewer'])).agent;
    editor = (await loggedInOperator(t, ['editor'])).agent;
  });
  afterAll(() => t.close());

  async function propose(title: string): Promise<number> {
    const images = (await postForm(t.app, '/api/upload/base64_upload', { img: pngDataUrl(png(3, 2)) }, member.token)).json().images;
    expect((await postForm(t.app, '/api/user/create_project', { user_id: member.member.id, title, desc: '第一行\n<b>第二行</b>', image: images }, member.token)).json().code).toBe(1);
    const row = await t.db.selectFrom('proposals').select('id').where('title', '=', title).executeTakeFirstOrThrow();
    return row.id;
  }
  const messages = () => t.db.selectFrom('system_messages').select(['title', 'content']).where('member_id', '=', member.member.id).orderBy('id').execute();
  const memberStatus = async (id: number) => (await postForm(t.app, '/api/user/my_release_project_detail', { user_id: member.member.id, project_id: id }, member.token)).json().data.verify_status;

  it('a reviewer approves: the member reads the new status and a system message; the audit log has it', async () => {
    const id = await propose('助学计划');
    const list = await reviewer.send('GET', '/proposals?status=1');
    const row = list.json().items.find((p: { id: number }) => p.id === id);
    expect(row).toMatchObject({ title: '助学计划', member_nick: '小明', status: 1, version: 1 });
    const res = await reviewer.send('POST', `/proposals/${id}/review`, { approve: true, reason: '', version: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.json().proposal).toMatchObject({ status: 2, version: 2 });
    expect(await memberStatus(id)).toBe('审核通过');
    expect((await messages()).at(-1)).toEqual(REVIEW_MESSAGES.approved('助学计划'));
    const audit = await t.db.selectFrom('audit_log').select(['action', 'entity']).where('entity', '=', 'proposal').execute();
    expect(audit).toContainEqual({ action: 'approve', entity: 'proposal' });
    // decided once
    const again = await reviewer.send('POST', `/proposals/${id}/review`, { approve: false, reason: 'x', version: 2 });
    expect(errorOf(again).message).toBe(REVIEW_MSG.notUnderReview);
  });

  it('a refusal needs a reason, which the member reads', async () => {
    const id = await propose('待驳回');
    const without = await reviewer.send('POST', `/proposals/${id}/review`, { approve: false, reason: '  ', version: 1 });
    expect(errorOf(without).fields).toEqual({ reason: REVIEW_MSG.reasonNeeded });
    expect(await memberStatus(id)).toBe('审核中');
    expect((await reviewer.send('POST', `/proposals/${id}/review`, { approve: false, reason: '资料不全', version: 1 })).statusCode).toBe(200);
    expect(await memberStatus(id)).toBe('审核未通过：资料不全');
    expect((await messages()).at(-1)).toEqual(REVIEW_MESSAGES.refused('待驳回', '资料不全'));
  });

  it('an editor makes a draft project of an approved proposal under the partner charity, once', async () => {
    const refusedId = await propose('不能转');
    await reviewer.send('POST', `/proposals/${refusedId}/review`, { approve: false, reason: '重复', version: 1 });
    expect(errorOf(await editor.send('POST', `/proposals/${refusedId}/project`, { partner: '某慈善基金会', approval_code: '53100000500021', version: 2 })).message).toBe(REVIEW_MSG.notApproved);

    const id = await propose('可立项');
    await reviewer.send('POST', `/proposals/${id}/review`, { approve: true, reason: '', version: 1 });
    const res = await editor.send('POST', `/proposals/${id}/project`, { partner: '某慈善基金会', approval_code: '53100000500021', version: 2 });
    expect(res.statusCode).toBe(200);
    const projectId = res.json().project_id as number;
    const project = await t.db.selectFrom('projects').selectAll().where('id', '=', projectId).executeTakeFirstOrThrow();
    expect(project).toMatchObject({ title: '可立项', verify_status: 1, verify_department: '某慈善基金会', verify_code: '53100000500021', description: '<p>第一行</p><p>&lt;b&gt;第二行&lt;/b&gt;</p>' });
    expect(project.image).toMatch(/^\/uploads\/content\/[0-9a-f]{32}\.png$/);
    expect(fs.existsSync(path.join(t.config.uploadsDir, project.image.replace('/uploads/', '')))).toBe(true);
    // the draft is not public
    expect((await postForm(t.app, '/api/project/project_detail', { project_id: projectId })).json().code).toBe(0);
    expect((await editor.send('GET', `/projects/${projectId}`)).statusCode).toBe(200);
    expect(errorOf(await editor.send('POST', `/proposals/${id}/project`, { partner: '某慈善基金会', approval_code: '1', version: 3 })).message).toBe(REVIEW_MSG.hasProject);
    // a reviewer may not make projects, an editor may not decide
    expect((await reviewer.send('POST', `/proposals/${id}/project`, { partner: 'a', approval_code: 'b', version: 3 })).statusCode).toBe(403);
    expect((await editor.send('POST', `/proposals/${id}/review`, { approve: true, reason: '', version: 3 })).statusCode).toBe(403);
  });

  it('hiding a share takes it out of the feed, marks it in the author\'s list, tells the author and is audited', async () => {
    await postForm(t.app, '/api/community/issued_share', { user_id: member.member.id, content: '广告' }, member.token);
    const share = (await reviewer.send('GET', '/shares?hidden=0')).json().items[0];
    expect(share).toMatchObject({ content: '广告', member_nick: '小明', hidden_at: null, deleted: false });
    expect(errorOf(await reviewer.send('POST', `/shares/${share.id}/hide`, { reason: '' })).fields).toEqual({ reason: '请填写隐藏理由' });
    const res = await reviewer.send('POST', `/shares/${share.id}/hide`, { reason: '含有广告' });
    expect(res.json().share).toMatchObject({ id: share.id, hidden_reason: '含有广告' });
    const feed = (await postForm(t.app, '/api/community/community_share', { start: 0, page_size: 8 })).json();
    expect(feed.data.some((s: { id: string }) => s.id === String(share.id))).toBe(false);
    const mine = (await postForm(t.app, '/api/community/my_share', { user_id: member.member.id, start: 0, page_size: 6 }, member.token)).json();
    expect(mine.data[0]).toMatchObject({ id: String(share.id), hidden_reason: '含有广告' });
    expect((await messages()).at(-1)).toEqual(REVIEW_MESSAGES.hidden('含有广告'));
    expect(await t.db.selectFrom('audit_log').select('summary').where('entity', '=', 'share').where('action', '=', 'hide').execute()).toHaveLength(1);
    expect(errorOf(await reviewer.send('POST', `/shares/${share.id}/hide`, { reason: '再次' })).message).toBe(REVIEW_MSG.alreadyHidden);
    expect((await reviewer.send('GET', '/shares?hidden=1')).json().items.map((s: { id: number }) => s.id)).toEqual([share.id]);
  });
});
