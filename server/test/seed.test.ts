import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, seedIfEmpty } from '../src/demo/seed.ts';
import { createSession } from '../src/auth/sessions.ts';
import { awardWhenEarned } from '../src/records/certificates.ts';
import { DEMO_MEMBERS } from '../src/demo/members.ts';
import { isCreditCode } from '@velmora/protocol/shared';
import { publishRefusal } from '../src/organisations/repo.ts';
import { addMember, buildTestApp, freshDatabase, ManualClock, postForm, type TestApp, type TestDatabase } from './helper.ts';

describe('seedIfEmpty', () => {
  let t: TestDatabase;
  const clock = new ManualClock();
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('writes the demo member once, however often it runs', async () => {
    expect(await seedIfEmpty(t.db, clock, t.config)).toBe(true);
    expect(await seedIfEmpty(t.db, clock, t.config)).toBe(false);
    expect(await Promise.all([seedIfEmpty(t.db, clock, t.config), seedIfEmpty(t.db, clock, t.config)])).toEqual([false, false]);
    const demo = await t.db.selectFrom('members').selectAll().where('phone', '=', DEMO_PHONE).execute();
    expect(demo).toHaveLength(1);
    // other areas' seeders add to the demo member (a password, love value); it stays one member
    expect(demo[0]?.nickname).toBeTruthy();
    const marker = await t.db.selectFrom('meta').selectAll().where('key', '=', 'seeded').executeTakeFirst();
    expect(marker?.value).toBe(clock.now().toISOString());
  });

  it('does not write the demo data again after it was removed', async () => {
    await t.db.deleteFrom('members').where('phone', '=', DEMO_PHONE).execute();
    expect(await seedIfEmpty(t.db, clock, t.config)).toBe(false);
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).execute()).toEqual([]);
  });
});

describe('seedIfEmpty on a database that already has the demo phone', () => {
  let t: TestDatabase;
  const clock = new ManualClock();
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('leaves that member alone', async () => {
    const existing = await addMember(t.db, clock, { phone: DEMO_PHONE, nickname: '真实会员' });
    expect(await seedIfEmpty(t.db, clock, t.config)).toBe(true);
    const rows = await t.db.selectFrom('members').selectAll().where('phone', '=', DEMO_PHONE).execute();
    expect(rows).toEqual([existing]);
  });
});

describe('the demo members', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());

  it('fill the home showcase: at least a dozen, each with a drawn picture that is served, a signature and love value of their own', async () => {
    const members = await t.db.selectFrom('members').selectAll().where('phone', '!=', DEMO_PHONE).execute();
    expect(members.length).toBeGreaterThanOrEqual(12);
    for (const m of members) {
      expect(m.headimg, m.nickname).toMatch(/^\/uploads\/demo\/heads\/[a-z0-9-]+\.png$/);
      const picture = await t.app.inject({ method: 'GET', url: m.headimg });
      expect([picture.statusCode, picture.headers['content-type']], m.nickname).toEqual([200, 'image/png']);
      expect(m.signature, m.nickname).not.toBe('');
    }
    expect(new Set(members.map((m) => m.headimg)).size).toBe(members.length);
    expect(new Set(members.map((m) => m.love_value)).size).toBe(members.length);

    const { data } = (await postForm(t.app, '/api/project/home')).json<{ data: { member: { headimg: string; my_sign: string }[] } }>();
    expect(data.member.length).toBeGreaterThanOrEqual(10);
    for (const card of data.member) expect(card.headimg).not.toBe('');
  });

  it('have lit cities and signed in, each in their own measure', async () => {
    const members = await t.db.selectFrom('members').select('id').where('phone', '!=', DEMO_PHONE).execute();
    const lit = await Promise.all(members.map((m) => t.db.selectFrom('lightings').select('city_code').where('member_id', '=', m.id).execute()));
    const signed = await Promise.all(members.map((m) => t.db.selectFrom('sign_ins').select('day').where('member_id', '=', m.id).execute()));
    expect(new Set(lit.map((l) => l.length)).size).toBeGreaterThan(4);
    expect(new Set(signed.map((s) => s.length)).size).toBeGreaterThan(4);
    // the lighting report of a demo member counts what was seeded
    const first = members[0]!;
    const token = await createSession(t.db, first.id, t.clock);
    const report = (await postForm(t.app, '/api/lighten/lighten_report', { user_id: first.id }, token)).json();
    expect(report).toMatchObject({ code: 0, data: { city_amount: lit[0]?.length } });
  });

  it('hold the certificates their records earn, ranked in the order of their donations, ahead of a newcomer', async () => {
    const holders = async (rule: string) =>
      (
        await t.db
          .selectFrom('member_certificates as c')
          .innerJoin('certificate_titles as ti', 'ti.id', 'c.title_id')
          .innerJoin('members as m', 'm.id', 'c.member_id')
          .select(['m.phone', 'c.placing'])
          .where('ti.rule', '=', rule)
          .orderBy('c.placing')
          .execute()
      ).map((r) => [r.phone, Number(r.placing)]);
    const donors = DEMO_MEMBERS.filter((m) => m.donations >= t.config.records.awards.donations);
    expect(await holders('donations')).toEqual(donors.map((m, i) => [m.phone, i + 1]));
    const members = await t.db.selectFrom('members').select(['phone', 'donated_fen']).where('phone', '!=', DEMO_PHONE).execute();
    const big = DEMO_MEMBERS.filter((m) => Number(members.find((x) => x.phone === m.phone)?.donated_fen) >= t.config.records.awards.donated_fen);
    expect(big.length).toBeGreaterThan(0);
    expect(await holders('donated_fen')).toEqual(big.map((m, i) => [m.phone, i + 1]));

    // the demo member's first donation makes it the next holder, not the first
    const demo = await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    expect(await awardWhenEarned(t.db, demo.id, 'donations', 1, t.clock.now())).toBe(true);
    expect((await holders('donations')).at(-1)).toEqual([DEMO_PHONE, donors.length + 1]);
  });

  it('name invented organisations, their approval numbers marked as a demonstration', async () => {
    const projects = await t.db.selectFrom('projects').select(['verify_department', 'verify_code']).where('verify_code', '!=', '').execute();
    expect(projects.length).toBeGreaterThan(0);
    for (const p of projects) expect(p.verify_code, p.verify_department).toMatch(/^演示/);
  });

  it('raise every donation project through an invented organisation with a valid code, online with a demo filing number', async () => {
    const orgs = await t.db.selectFrom('organisations').selectAll().execute();
    expect(orgs.length).toBeGreaterThan(0);
    for (const o of orgs) {
      expect(o.name).toMatch(/^演示/);
      expect(isCreditCode(o.credit_code), o.credit_code).toBe(true);
    }
    const donations = await t.db.selectFrom('projects').select(['id', 'raising_org_id', 'filing_no', 'hidden', 'project_type']).where('project_type', '=', 2).execute();
    expect(donations.length).toBeGreaterThan(0);
    for (const p of donations) {
      expect(orgs.map((o) => o.id), `project ${p.id}`).toContain(p.raising_org_id);
      expect(p.filing_no).toMatch(/^演示/);
      expect(publishRefusal(p), `project ${p.id}`).toBeUndefined();
    }
    // the detail shows them
    const one = donations.find((p) => p.hidden === 0)!;
    const detail = (await postForm(t.app, '/api/project/project_detail', { project_id: one.id })).json<{ data: { fundraising?: { organisation: string; filing_no: string } } }>();
    expect(detail.data.fundraising?.organisation).toMatch(/^演示/);
    expect(detail.data.fundraising?.filing_no).toBe(one.filing_no);
  });
});

describe('the community demo', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    await seedIfEmpty(t.db, t.clock, t.config);
  });
  afterAll(() => t.close());

  it('makes the demo member verified, so it may publish, and fills the feed', async () => {
    const demo = await t.db.selectFrom('members').select('real_status').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow();
    expect(demo.real_status).toBe(2);
    const feed = (await postForm(t.app, '/api/community/community_share', { start: 0, page_size: 8 })).json();
    expect(feed.data.length).toBeGreaterThan(0);
  });
});
