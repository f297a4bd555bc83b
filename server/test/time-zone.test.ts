// One time zone, VELMORA_TIME_ZONE, for every rule that counts by day: the daily SMS caps and the
// dates of projects, as well as the sign-in (signin.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from '../src/projects/format.ts';
import { insertProject } from '../src/projects/repo.ts';
import { buildTestApp, postForm, type TestApp } from './helper.ts';
import { json, newPhone, pastResendWait } from './accounts-support.ts';

// the caps as the rules state them, written out: a test reading the code's own constant would pass
// whatever it was set to
const CODES_PER_NUMBER_PER_DAY = 10;

// the clock starts at 2026-03-01 08:00 UTC
const ZONES = [
  // 16:00 in China: the day there ends at 16:00 UTC
  { zone: 'Asia/Shanghai', capEndsAfterMs: 8 * 3_600_000, endDate: '2026-03-11' },
  // 03:00 in New York: the day there ends at 05:00 UTC of the next day
  { zone: 'America/New_York', capEndsAfterMs: 21 * 3_600_000, endDate: '2026-03-10' },
];

describe.each(ZONES)('with VELMORA_TIME_ZONE $zone', ({ zone, capEndsAfterMs, endDate }) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ env: { VELMORA_TIME_ZONE: zone } });
  });
  afterAll(() => t.close());

  it('tells a project’s closing day in that zone', async () => {
    // 17:30 UTC on 10 March: already the 11th in China, still the 10th in New York
    await insertProject(t.db, {
      project_type: 2,
      verify_status: STATUS.running,
      title: '跨日项目',
      pictures: ['/uploads/demo/a.svg'],
      target_fen: 100_000,
      target_persons: 0,
      start_time: '2026-02-20T00:00:00.000Z',
      end_time: '2026-03-10T17:30:00.000Z',
      created_at: '2026-02-20T00:00:00.000Z',
    });
    const { data } = (await postForm(t.app, '/api/project/home')).json<{ data: { project: { title: string; end_time: string }[] } }>();
    expect(data.project.find((p) => p.title === '跨日项目')?.end_time).toBe(endDate);
  });

  it('counts the daily SMS cap of a number from midnight in that zone', async () => {
    const phone = newPhone();
    const ask = (address: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/user/get_sms_code',
          remoteAddress: address,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ phone, type: '3' }).toString(),
        })
        .then(json);
    const start = t.clock.now().getTime();
    for (let i = 0; i < CODES_PER_NUMBER_PER_DAY; i++) {
      expect((await ask(`10.7.0.${i}`)).code).toBe(1);
      pastResendWait(t);
    }
    const untilMidnight = start + capEndsAfterMs - t.clock.now().getTime();
    t.clock.advance(untilMidnight - 1000);
    expect(await ask('10.7.1.1')).toEqual({ code: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' });
    t.clock.advance(2000);
    expect((await ask('10.7.1.2')).code).toBe(1);
  });
});
