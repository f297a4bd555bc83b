// Demo members beside the demo member, so that the home showcase, the lighting and the sign-in
// look alive: each with a head picture of our own drawing (tools/icons/heads.mjs), a nickname, a
// signature, a love value, a few lit cities and a sign-in streak of its own.
import type { Transaction } from 'kysely';
import { demoHead, writeDemoHeads } from './heads.ts';
import type { Database } from '../db/tables.ts';
import { regionDataFor } from '../lighting/regions.ts';
import { awardWhenEarned, syncAwardRules } from '../records/certificates.ts';
import type { AwardRule } from '../records/settings.ts';
import { DEMO_NICKNAME, DEMO_PHONE, type SeedContext } from './context.ts';
import { addDays, dayOf } from '../signin/days.ts';

export interface DemoMember {
  readonly phone: string;
  readonly nickname: string;
  readonly head: string;
  readonly signature: string;
  readonly love: number;
  /** Codes of the cities it has lit (a single-region division's city is the division's code). */
  readonly lit: readonly number[];
  /** Days signed in in a row, up to yesterday (or today, when `today` says so). */
  readonly streak: number;
  readonly today: boolean;
  readonly donations: number;
}

const m = (
  n: number,
  nickname: string,
  signature: string,
  love: number,
  lit: readonly number[],
  streak: number,
  today = false,
  donations = 0,
): DemoMember => ({ phone: `177000000${String(n).padStart(2, '0')}`, nickname, head: `member-${String(n).padStart(2, '0')}`, signature, love, lit, streak, today, donations });

/** Thirteen members, their love values far apart so that the showcase and the ranking differ. */
export const DEMO_MEMBERS: readonly DemoMember[] = [
  m(1, '暖阳小满', '每天一点点，温暖一座城', 986, [11, 4401, 4403, 3301, 3201, 5101, 4201, 81], 12, true, 9),
  m(2, '山海志愿', '河道清洁队的老队员', 842, [31, 3301, 3302, 3501, 4401], 9, true, 6),
  m(3, '书香童年', '给山里的孩子送去一本好书', 731, [5301, 5303, 4501, 5201], 7, false, 5),
  m(4, '追风少年', '周末骑行，顺手做公益', 655, [6101, 6201, 6301, 6501], 5, true, 2),
  m(5, '向日葵', '爱笑的人运气不会太差', 540, [4301, 4302, 3601], 14, false, 4),
  m(6, '老周', '退休了，时间都给公益', 468, [2101, 2201, 2301, 12], 21, true, 3),
  m(7, '小米粒', '积少成多，聚沙成塔', 395, [3701, 3702], 3, false, 1),
  m(8, '林间清风', '种下一棵树，收获一片绿', 322, [3501, 3502, 7003], 6, true, 2),
  m(9, '阿哲', '程序员，也是献血志愿者', 276, [4101, 1401], 2, false, 1),
  m(10, '糖糖', '陪伴是最长情的告白', 214, [50, 5101], 4, true),
  m(11, '晴天', '把善意传下去', 158, [82, 4404], 1, false),
  m(12, '大橙子', '今天也要元气满满', 96, [1501], 8, false, 1),
  m(13, '一米阳光', '刚来，多多关照', 12, [], 1, true),
];

/** The demo member's own head picture. */
export const DEMO_MEMBER_HEAD = 'member-14';

export async function seedMembers(trx: Transaction<Database>, { now, clock, config }: SeedContext): Promise<void> {
  writeDemoHeads(config.uploadsDir);
  const cities = regionDataFor(config.lighting.mapDataDir).city;
  const today = dayOf(clock.now(), config.signIn.timeZone);

  // the demo member made by this seeding gets a picture and a signature too
  await trx
    .updateTable('members')
    .set({ headimg: demoHead(DEMO_MEMBER_HEAD), signature: '用爱心点亮每一座城市' })
    .where('phone', '=', DEMO_PHONE)
    .where('nickname', '=', DEMO_NICKNAME)
    .where('created_at', '=', now)
    .execute();

  const earners: { id: number; member: DemoMember }[] = [];
  for (const member of DEMO_MEMBERS) {
    const made = await trx
      .insertInto('members')
      .values({
        phone: member.phone,
        nickname: member.nickname,
        headimg: demoHead(member.head),
        signature: member.signature,
        love_value: member.love,
        donation_count: member.donations,
        donated_fen: donatedFen(member),
        joined_count: (member.streak + member.lit.length) % 7,
        created_at: now,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst();
    // a number that already belongs to someone is left alone
    if (made === undefined) continue;
    earners.push({ id: made.id, member });

    for (const code of member.lit) {
      const city = cities.get(code);
      if (city === undefined) throw new Error(`demo member ${member.nickname}: no city ${code} in the map data`);
      await trx
        .insertInto('lightings')
        .values({ member_id: made.id, city_code: code, province_code: city.province, model: 1, price: config.lighting.lovePrice, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    // the streak ends today or yesterday; the days before it are counted one by one
    const last = member.today ? 0 : -1;
    for (let i = 0; i < member.streak; i++) {
      await trx
        .insertInto('sign_ins')
        .values({ member_id: made.id, day: addDays(today, last - (member.streak - 1 - i)), streak: i + 1, reward: config.signIn.reward, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  }
  await seedCertificates(trx, earners, clock.now(), config);
}

/**
 * The certificates the demo members' records earn by the rules, awarded in the order of the list
 * (the order their donations were made), so that a title's first holder is a demo member who
 * earned it, and a member who earns it later is ranked after them.
 */
async function seedCertificates(trx: Transaction<Database>, earners: readonly { id: number; member: DemoMember }[], now: Date, config: SeedContext['config']): Promise<void> {
  // the thresholds reach the titles when the server starts, which is after the seeding
  await syncAwardRules(trx, config.records.awards);
  for (const { id, member } of earners) {
    const measures: Record<AwardRule, number> = {
      donations: member.donations,
      donated_fen: donatedFen(member),
      lit_cities: member.lit.length,
      sign_in_streak: member.streak,
    };
    for (const [rule, measure] of Object.entries(measures) as [AwardRule, number][]) await awardWhenEarned(trx, id, rule, measure, now);
  }
}

/** Spread so that each measure of the ranking orders the members differently. */
function donatedFen(member: DemoMember): number {
  return member.donations * (3000 + member.love * 10);
}
