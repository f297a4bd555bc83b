import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { addDays, dayOf } from '../src/signin/days.ts';
import { buildTestApp, loggedIn, postForm, type TestApp } from './helper.ts';

interface Caller {
  id: number;
  token: string;
}

interface Today {
  code: number;
  keep_days: number;
  sign_get_value: number;
  today_sign_status: number;
  user_love_value: number;
  date: { date: string; result: string }[];
}

function harness(getT: () => TestApp) {
  const at = (iso: string) => {
    const t = getT();
    t.clock.advance(Date.parse(iso) - t.clock.now().getTime());
  };
  const member = async (love = 0): Promise<Caller> => {
    const t = getT();
    const { member: m, token } = await loggedIn(t);
    if (love !== 0) await t.db.updateTable('members').set({ love_value: love }).where('id', '=', m.id).execute();
    return { id: m.id, token };
  };
  const signIn = async (who: Caller) =>
    (await postForm(getT().app, '/api/user/sign_in', { user_id: who.id }, who.token)).json() as { code: number; msg: string };
  const today = async (who: Caller) =>
    (await postForm(getT().app, '/api/user/get_user_sign_today', { user_id: who.id }, who.token)).json() as Today;
  const love = async (who: Caller) =>
    (await getT().db.selectFrom('members').select('love_value').where('id', '=', who.id).executeTakeFirstOrThrow()).love_value;
  return { at, member, signIn, today, love };
}

describe('daily sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());
  const { at, member, signIn, today, love } = harness(() => t);

  it("answers a new member's day with every field at the top level", async () => {
    at('2026-03-01T08:00:00Z'); // 16:00 in Beijing
    const me = await member(10);
    expect(await today(me)).toEqual({
      code: 1,
      msg: '',
      keep_days: 0,
      sign_get_value: 5,
      today_sign_status: 0,
      user_love_value: 10,
      date: [
        { date: '02.26', result: '未签到' },
        { date: '02.27', result: '未签到' },
        { date: '02.28', result: '未签到' },
        { date: '03.01', result: '+5' },
        { date: '03.02', result: '+5' },
        { date: '03.03', result: '+5' },
        { date: '03.04', result: '+5' },
      ],
    });
  });

  it('signs in once a day and credits the reward once', async () => {
    at('2026-03-01T08:00:00Z');
    const me = await member(10);
    expect(await signIn(me)).toEqual({ code: 1, msg: '签到成功' });
    expect(await today(me)).toMatchObject({ keep_days: 1, today_sign_status: 1, user_love_value: 15, sign_get_value: 5 });
    expect(await signIn(me)).toEqual({ code: 0, msg: '您今天已经签到过了' });
    expect(await love(me)).toBe(15);
  });

  it('counts days in Beijing time, not UTC', async () => {
    const me = await member();
    const steps: [string, number, number][] = [
      // [instant, answer code, keep_days afterwards]
      ['2026-03-01T15:59:59.999Z', 1, 1], // 23:59:59 on 1 March in Beijing
      ['2026-03-01T16:00:00.000Z', 1, 2], // midnight: 2 March begins
      ['2026-03-02T15:59:59.999Z', 0, 2], // still 2 March
      ['2026-03-02T23:30:00.000Z', 1, 3], // 07:30 on 3 March, before UTC midnight has passed
      ['2026-03-03T00:30:00.000Z', 0, 3], // a new UTC day, the same Beijing day
    ];
    for (const [instant, code, keep] of steps) {
      at(instant);
      expect((await signIn(me)).code, instant).toBe(code);
      expect((await today(me)).keep_days, instant).toBe(keep);
    }
    expect(await love(me)).toBe(15);
  });

  it('breaks the streak after a missed day', async () => {
    const me = await member();
    at('2026-03-01T02:00:00Z');
    await signIn(me);
    at('2026-03-02T02:00:00Z');
    await signIn(me);
    at('2026-03-03T02:00:00Z');
    // yesterday's streak still stands while today is open
    expect(await today(me)).toMatchObject({ keep_days: 2, today_sign_status: 0 });
    at('2026-03-04T02:00:00Z');
    const missed = await today(me);
    expect(missed).toMatchObject({ keep_days: 0, today_sign_status: 0 });
    expect(missed.date).toEqual([
      { date: '03.01', result: '+5' },
      { date: '03.02', result: '+5' },
      { date: '03.03', result: '未签到' },
      { date: '03.04', result: '+5' },
      { date: '03.05', result: '+5' },
      { date: '03.06', result: '+5' },
      { date: '03.07', result: '+5' },
    ]);
    await signIn(me);
    expect((await today(me)).keep_days).toBe(1);
    at('2026-03-05T02:00:00Z');
    await signIn(me);
    expect(await today(me)).toMatchObject({ keep_days: 2, today_sign_status: 1, user_love_value: 20 });
  });

  it('credits racing sign-ins once', async () => {
    at('2026-04-10T04:00:00Z');
    const me = await member();
    const answers = await Promise.all(Array.from({ length: 5 }, () => signIn(me)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(4);
    expect(await love(me)).toBe(5);
    const rows = await t.db.selectFrom('sign_ins').selectAll().where('member_id', '=', me.id).execute();
    expect(rows).toEqual([{ member_id: me.id, day: '2026-04-10', streak: 1, reward: 5, created_at: '2026-04-10T04:00:00.000Z' }]);
  });

  it('refuses a guest and a user_id of someone else', async () => {
    const me = await member();
    const other = await member();
    expect((await postForm(t.app, '/api/user/sign_in', { user_id: '' })).json()).toEqual({ code: 0, msg: '请先登录' });
    expect((await postForm(t.app, '/api/user/sign_in', { user_id: other.id }, me.token)).json().code).toBe(0);
    expect(await love(other)).toBe(0);
    expect(await love(me)).toBe(0);
  });
});

describe('sign-in settings', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_SIGN_IN_REWARD: '8', VELMORA_TIME_ZONE: 'UTC' } });
  });
  afterAll(() => t.close());
  const { at, member, signIn, today, love } = harness(() => t);

  it('credits the configured reward and counts days in the configured zone', async () => {
    const me = await member();
    at('2026-03-01T16:30:00Z');
    expect((await today(me)).date[3]).toEqual({ date: '03.01', result: '+8' });
    expect(await signIn(me)).toEqual({ code: 1, msg: '签到成功' });
    at('2026-03-01T23:30:00Z');
    expect((await signIn(me)).code).toBe(0);
    at('2026-03-02T00:00:00Z');
    expect((await signIn(me)).code).toBe(1);
    expect(await today(me)).toMatchObject({ sign_get_value: 8, keep_days: 2, user_love_value: 16 });
    expect(await love(me)).toBe(16);
  });

  it('defaults to 5 love value a day in Asia/Shanghai', () => {
    expect(loadConfig({}).signIn).toEqual({ reward: 5, timeZone: 'Asia/Shanghai' });
  });

  it.each([
    ['VELMORA_SIGN_IN_REWARD', '-5'],
    ['VELMORA_SIGN_IN_REWARD', 'many'],
    ['VELMORA_TIME_ZONE', 'Mars/Olympus'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('sign-in days', () => {
  it.each([
    ['2026-03-01T15:59:59.999Z', '2026-03-01'],
    ['2026-03-01T16:00:00.000Z', '2026-03-02'],
    ['2026-12-31T16:00:00.000Z', '2027-01-01'],
    ['2028-02-28T16:00:00.000Z', '2028-02-29'],
  ])('%s falls on %s in Beijing', (instant, day) => {
    expect(dayOf(new Date(instant), 'Asia/Shanghai')).toBe(day);
  });

  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -3, '2026-02-26'],
  ])('%s %i days is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });
});
