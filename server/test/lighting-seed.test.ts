import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/auth/sessions.ts';
import { DEMO_PHONE, seedIfEmpty } from '../src/demo/seed.ts';
import { DEMO_LOVE_VALUE, DEMO_RULE } from '../src/demo/lighting.ts';
import { addMember, buildTestApp, getForm, postForm, type TestApp } from './helper.ts';

describe('demo data of lighting and sign-in', () => {
  let t: TestApp;
  let post: (path: string, fields?: Record<string, string | number>) => Promise<Record<string, unknown>>;
  beforeAll(async () => {
    t = await buildTestApp();
    // 09:00 on 1 March in Beijing
    t.clock.advance(Date.parse('2026-03-01T01:00:00Z') - t.clock.now().getTime());
    expect(await seedIfEmpty(t.db, t.clock, t.config)).toBe(true);
    const demo = await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    const token = await createSession(t.db, demo.id, t.clock);
    post = async (path, fields = {}) => (await postForm(t.app, `/api/${path}`, { user_id: demo.id, ...fields }, token)).json();
  });
  afterAll(() => t.close());

  it('gives the demo member lit cities in three provinces', async () => {
    expect(await post('lighten/lighten_report')).toEqual({
      code: 0,
      msg: '',
      data: { province_amount: 3, city_amount: 4, province_list: [44, 33, 11] },
    });
    expect(await post('lighten/province', { province_id: 44 })).toMatchObject({ code: 1, data: { lighten_city: [4401, 4403] } });
  });

  it('gives a three-day streak up to yesterday, today still open', async () => {
    const today = await post('user/get_user_sign_today');
    expect(today).toMatchObject({ code: 1, keep_days: 3, today_sign_status: 0, user_love_value: DEMO_LOVE_VALUE });
    expect((today.date as { result: string }[]).slice(0, 3).map((d) => d.result)).toEqual(['+5', '+5', '+5']);
  });

  it('leaves love value for a few more cities', async () => {
    for (const city of [4201, 4202, 4203]) expect(await post('lighten/lighten_area', { city_id: city, model: 1 })).toEqual({ code: 1, msg: '点亮成功' });
  });

  it('seeds the rules page', async () => {
    expect((await getForm(t.app, '/api/lighten/lighten_rule')).json()).toEqual({ code: 0, msg: '', data: DEMO_RULE });
  });
});

describe('demo data with the demo number already taken', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it("writes the rules page but leaves that member's love value, lightings and sign-ins alone", async () => {
    const existing = await addMember(t.db, t.clock, { phone: DEMO_PHONE, nickname: '真实会员' });
    expect(await seedIfEmpty(t.db, t.clock, t.config)).toBe(true);
    const after = await t.db.selectFrom('members').select('love_value').where('id', '=', existing.id).executeTakeFirstOrThrow();
    expect(after.love_value).toBe(0);
    expect(await t.db.selectFrom('lightings').selectAll().where('member_id', '=', existing.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('sign_ins').selectAll().where('member_id', '=', existing.id).execute()).toEqual([]);
    expect(await t.db.selectFrom('page_texts').select('title').where('key', '=', 'lighten_rule').execute()).toEqual([{ title: DEMO_RULE.title }]);
  });
});
