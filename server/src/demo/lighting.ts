// Demo data of Light up China and the sign-in: the rules page, a few lit cities and a sign-in
// streak for the demo member, and love value enough to light a few more.
import type { Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import { lightingRule, setLightingRule } from '../lighting/rules.ts';
import { DEMO_NICKNAME, DEMO_PHONE, type SeedContext } from './context.ts';
import { addDays, dayOf } from '../signin/days.ts';

export const DEMO_RULE = {
  title: '点亮规则',
  content: [
    '<h3>如何点亮城市</h3>',
    '<p>在“点亮中国”的全国地图上点击一个省份，进入该省地图后点选一座尚未点亮的城市，选择点亮方式，再点击“确认点亮此城市”。</p>',
    '<h3>点亮方式</h3>',
    '<ul><li><strong>消耗爱心值</strong>：每日签到即可获得爱心值。</li>',
    '<li><strong>消耗捐款次数</strong>：每完成一次项目捐款，即增加一次捐款次数。</li></ul>',
    '<p>点亮一座城市所需的爱心值或捐款次数显示在城市地图下方；余额不足时无法点亮。</p>',
    '<h3>点亮记录</h3>',
    '<p>每座城市只需点亮一次，点亮后一直保留。一个省份只要有一座城市被点亮，就会在全国地图上显示为红色。</p>',
    '<p>北京、天津、上海、重庆、香港、澳门在地图上各为一个整体，点亮一次即点亮整个地区。</p>',
  ].join(''),
};

/** What the demo member has lit (北京, 广州市, 深圳市, 杭州市) and holds. */
export const DEMO_LIT_CITIES: readonly { code: number; province: number }[] = [
  { code: 11, province: 11 },
  { code: 4401, province: 44 },
  { code: 4403, province: 44 },
  { code: 3301, province: 33 },
];
export const DEMO_LOVE_VALUE = 30;
/** The demo member signed in on the days before today; today is still open, so the home prompt shows. */
export const DEMO_STREAK = 3;

export async function seedLighting(trx: Transaction<Database>, { now, clock, config }: SeedContext): Promise<void> {
  // an earlier start may have written the rules already; a seeding never overwrites them
  if ((await lightingRule(trx)) === undefined) await setLightingRule(trx, DEMO_RULE, new Date(now));

  // only the demo member made by this seeding: a member who already held the number is left alone
  const demo = await trx
    .selectFrom('members')
    .select('id')
    .where('phone', '=', DEMO_PHONE)
    .where('nickname', '=', DEMO_NICKNAME)
    .where('created_at', '=', now)
    .executeTakeFirst();
  if (demo === undefined) return;

  await trx.updateTable('members').set({ love_value: DEMO_LOVE_VALUE }).where('id', '=', demo.id).execute();
  for (const c of DEMO_LIT_CITIES) {
    await trx
      .insertInto('lightings')
      .values({ member_id: demo.id, city_code: c.code, province_code: c.province, model: 1, price: config.lighting.lovePrice, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  const today = dayOf(clock.now(), config.signIn.timeZone);
  for (let streak = 1; streak <= DEMO_STREAK; streak++) {
    await trx
      .insertInto('sign_ins')
      .values({ member_id: demo.id, day: addDays(today, streak - 1 - DEMO_STREAK), streak, reward: config.signIn.reward, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
