// Demo data of the console: the project categories (with the demo projects sorted into them), the
// page texts the client reads, and, in development only, one demo operator per role.
import type { Transaction } from 'kysely';
import { ROLES, ROLE_NAMES, type PageTextKey } from '@velmora/protocol/admin';
import { hashPassword } from '../accounts/passwords.ts';
import { SecretBox } from '../admin/secret-box.ts';
import { newTotpSecret } from '../admin/totp.ts';
import { demoOperatorName } from '../admin/operators-repo.ts';
import { readPageText, writePageText } from '../content/page-texts.ts';
import type { Database } from '../db/tables.ts';
import { demoPicture } from './pictures.ts';
import type { SeedContext } from './context.ts';

/** The catalogue's categories, in order. */
export const DEMO_CATEGORIES = ['助学教育', '扶贫济困', '医疗救助', '环境保护', '敬老助残', '应急救灾'] as const;

/** Which category a demo project goes in, by a word of its title; the rest by their kind. */
const CATEGORY_BY_WORD: readonly (readonly [string, (typeof DEMO_CATEGORIES)[number]])[] = [
  ['午餐', '助学教育'],
  ['图书', '助学教育'],
  ['阅读', '助学教育'],
  ['老人', '敬老助残'],
  ['敬老', '敬老助残'],
  ['洪灾', '应急救灾'],
  ['心脏', '医疗救助'],
  ['河道', '环境保护'],
  ['植树', '环境保护'],
];

/**
 * The type demands an entry for each page key except lighten_rule, so a new key in the protocol
 * fails to compile until it has a text here. The lighting rules are written by seedLighting.
 */
const PAGE_TEXTS: Readonly<Record<Exclude<PageTextKey, 'lighten_rule'>, { title: string; content: string }>> = {
  help: {
    title: '帮助',
    content:
      '<h2>如何捐款？</h2><p>在首页或公益活动中打开一个爱心捐赠项目，点击“我要捐赠”，选择金额和支付方式即可。</p><h2>如何报名志愿活动？</h2><p>打开志愿活动详情，点击“我要报名”。活动结束后由组织方确认并发放爱心值。</p><h2>忘记密码怎么办？</h2><p>在登录页点击“忘记密码”，通过短信验证码重新设置密码。</p>',
  },
  protocol: {
    title: '用户协议',
    content:
      '<p>欢迎使用 Velmora（以下简称“本平台”）。在注册和使用本平台前，请您仔细阅读本协议。</p><h2>一、账号</h2><p>您应使用本人手机号注册，并妥善保管账号和密码。</p><h2>二、捐赠</h2><p>您通过本平台进行的捐赠将用于您所选择的公益项目，善款使用情况在项目进展中公示。</p><h2>三、个人信息</h2><p>本平台仅在提供服务所必需的范围内收集和使用您的个人信息，不会向第三方出售。</p>',
  },
  about_us: {
    title: '关于我们',
    content:
      '<p>Velmora 是一个连接爱心人士与公益项目的平台。我们相信每一份微小的善意汇聚起来，都能改变一些人的生活。</p><p>您可以在这里参与志愿活动、为公益项目捐款、点亮城市，与更多的人一起做公益。</p>',
  },
};

/** What the demo slides show, for screen readers. */
const SLIDE_TITLES: Readonly<Record<string, string>> = {
  [demoPicture('slide-1')]: '让爱传递，温暖同行：每一份善意都值得被看见',
  [demoPicture('slide-2')]: '点亮中国，公益有你：签到攒爱心值，点亮你的城市',
  [demoPicture('slide-3')]: '一起行动，改变未来：报名志愿活动，走进身边的公益',
};

/**
 * Belongs after the plain demo projects, which it sorts into categories, and before seedCatalogue,
 * which reads the categories written here.
 */
export async function seedConsole(trx: Transaction<Database>, { now, config }: SeedContext): Promise<void> {
  const at = new Date(now);

  // A single existing category skips the whole block, the sorting of projects included, so
  // categories set up earlier are not added to.
  const existing = await trx.selectFrom('project_categories').select('id').limit(1).executeTakeFirst();
  if (existing === undefined) {
    const categories = await trx
      .insertInto('project_categories')
      .values(DEMO_CATEGORIES.map((cate_name, sort) => ({ cate_name, sort, created_at: now })))
      .returning(['id', 'cate_name'])
      .execute();
    const idOf = new Map(categories.map((c) => [c.cate_name, c.id]));
    // Only projects without a category are touched; one that was already given a category keeps
    // it.
    const projects = await trx.selectFrom('projects').select(['id', 'title', 'project_type']).where('cate_id', 'is', null).execute();
    for (const p of projects) {
      // The first matching word in the list wins, so a title with both 图书 and 老人 goes to 助学教育,
      // because 图书 stands earlier.
      const named = CATEGORY_BY_WORD.find(([word]) => p.title.includes(word))?.[1];
      // These two names are plain strings to the compiler. They have to match entries of
      // DEMO_CATEGORIES, or the lookup below finds no id and the project stays without a category.
      const cate = named ?? (p.project_type === 1 ? '环境保护' : '扶贫济困');
      await trx.updateTable('projects').set({ cate_id: idOf.get(cate) ?? null }).where('id', '=', p.id).execute();
    }
  }

  // Slides are found by their picture path, so the keys must be built with demoPicture just as the
  // stored paths are; a path with no slide changes nothing.
  for (const [img, title] of Object.entries(SLIDE_TITLES)) {
    await trx.updateTable('home_slides').set({ title }).where('img', '=', img).where('title', '=', '').execute();
  }

  for (const [key, page] of Object.entries(PAGE_TEXTS) as [PageTextKey, { title: string; content: string }][]) {
    // Written only where the page has no text yet, so a text edited since an earlier start
    // survives.
    if ((await readPageText(trx, key)) === undefined) await writePageText(trx, key, page, at);
  }

  // operators with a published password never exist outside development
  if (config.production) return;
  // Seals the operators' one-time-code secrets; whatever opens them later needs the same key.
  const box = new SecretBox(config.console.key);
  // Hashed once and stored for every role, so all the demo operators share one password, while
  // each gets a one-time-code secret of its own.
  const passwordHash = await hashPassword(config.console.demoPassword);
  // An operator whose name is already taken is left as it is, with its password and secret; the
  // secret just generated for it is then dropped. This lets a repeated run add only the roles that
  // are still absent.
  for (const role of ROLES) {
    await trx
      .insertInto('operators')
      .values({
        name: demoOperatorName(role),
        display_name: `演示${ROLE_NAMES[role]}`,
        roles: JSON.stringify([role]),
        status: 'active',
        password_hash: passwordHash,
        totp_secret: box.seal(newTotpSecret()),
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
}
