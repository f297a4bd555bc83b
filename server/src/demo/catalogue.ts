// Demo data of the catalogue and the news: enough projects in every category, in every state, and
// enough articles that each list runs to two pages or more; praises of the demo members, which the
// praise counts then equal. Organisations and approval numbers are invented (numbers start with 演示).
import type { Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import { demoPicture } from './pictures.ts';
import { STATUS } from '../projects/format.ts';
import { insertProject } from '../projects/repo.ts';
import { sanitizeHtml } from '../projects/sanitize.ts';
import type { SeedContext } from './context.ts';

/**
 * Multiplied by signed day offsets, so each step is a fixed 24 hours from the moment of seeding,
 * not a calendar day.
 */
const DAY_MS = 86_400_000;

/** Projects a category holds at least, so that its first page (4) is followed by a second. */
export const DEMO_PROJECTS_PER_CATEGORY = 7;

/**
 * Picked by two different indexes: the description takes the category's position alone, the
 * verifying department takes that position plus n. The two names therefore agree for n = 0 and
 * again for n = 6, and differ in between.
 */
const ORGANISATIONS = ['青禾公益服务中心', '远山志愿者联合会', '暖流社区互助社', '星火助学促进会', '绿屿环保行动社', '同心应急救援队'];

/** Per category: the pictures and what its projects are about. */
const THEMES: Readonly<Record<string, { pictures: readonly string[]; topics: readonly string[] }>> = {
  助学教育: { pictures: ['books-1', 'reading-1', 'lunch-1'], topics: ['乡村教师培训计划', '留守儿童假期课堂', '山区学校文具包', '寄宿生冬季被褥', '梦想音乐教室', '科学实验箱进校园', '乡村少年足球队'] },
  扶贫济困: { pictures: ['elder-1', 'elder-2', 'lunch-2'], topics: ['困难家庭年夜饭', '农产品助销行动', '务工返乡技能培训', '贫困家庭助医金', '边远村庄饮水工程', '爱心衣物募集', '小额创业扶持'] },
  医疗救助: { pictures: ['heart-1', 'elder-2', 'lunch-2'], topics: ['白血病患儿救助', '乡村义诊行', '听障儿童助听器', '罕见病家庭援助', '先心病筛查', '视力关爱计划', '烧伤儿童康复'] },
  环境保护: { pictures: ['river-1', 'river-2', 'planting-1', 'planting-2'], topics: ['湿地鸟类守护', '垃圾分类进社区', '海滩净滩行动', '校园节水课堂', '旧衣回收再利用', '山林防火巡护', '候鸟迁徙观察'] },
  敬老助残: { pictures: ['elderhome-1', 'elder-1', 'elder-2'], topics: ['独居老人送餐', '助残出行陪伴', '老人智能手机课堂', '失智老人关爱', '盲人电影讲述', '轮椅维修日', '重阳节上门探访'] },
  应急救灾: { pictures: ['flood-1', 'flood-2', 'river-1'], topics: ['防汛物资储备', '应急救护培训', '地震灾区帐篷', '台风过后家园重建', '山火受灾户安置', '社区应急演练', '灾后心理援助'] },
};

/** Start and end day of the n-th project of a category: running, not started and ended in turn. */
function daysOf(n: number): { start: number; end: number; status: number } {
  // Day offsets are relative to the seeding, negative meaning past. The remainder of n by 4 picks
  // the window: n = 0 gives -20 to 30, n = 1 gives 6 to 41, n = 2 gives -62 to -5, n = 3 gives -13
  // to 23.
  switch (n % 4) {
    case 0:
      return { start: -20 - n, end: 30 + n * 3, status: STATUS.running };
    case 1:
      return { start: 5 + n, end: 40 + n, status: STATUS.running };
    case 2:
      // Status is set apart from the dates: n = 2 is marked ended, while n = 6 has an end day of
      // -9 and still carries the running status.
      return { start: -60 - n, end: -3 - n, status: n % 8 === 2 ? STATUS.ended : STATUS.running };
    default:
      return { start: -10 - n, end: 20 + n, status: n % 8 === 3 ? STATUS.notStarted : STATUS.running };
  }
}

/**
 * The position in this list sets the age and the clicks: the first article is released 6 days
 * before the seeding with 120 clicks, the fourteenth 32 days before with 601. Paragraphs are put
 * between p tags unescaped and then sanitized, so a "<" in them would be read as markup.
 */
const ARTICLES: readonly { title: string; picture: string; summary: string; paragraphs: readonly string[] }[] = [
  { title: '冬日暖包送到了 300 位独居老人手中', picture: 'news-8', summary: '志愿者们踏着初雪，把棉衣、电热毯和慰问信送进了老人家里。', paragraphs: ['本周末，62 位志愿者分成 15 个小组，走访了城区和近郊的独居老人。', '每份暖包里有一件棉衣、一条电热毯和孩子们写的慰问信。'] },
  { title: '河道清洁行动累计清理垃圾超过 1 吨', picture: 'news-6', summary: '半年来，志愿者们每周六沿河巡护，河水一天比一天清了。', paragraphs: ['自今年春天启动以来，河道清洁行动已经举行了 24 次。', '下一步，我们将在沿河社区设立垃圾分类宣传点。'] },
  { title: '图书角第二期选书征集开始啦', picture: 'news-5', summary: '你小时候最爱读哪本书？欢迎为乡村孩子推荐好书。', paragraphs: ['第二期图书角将覆盖 20 所乡村小学。', '推荐的书目经老师和阅读推广人评审后入选。'] },
  { title: '植树节：800 棵树苗在荒坡上扎根', picture: 'news-7', summary: '三百多位会员带着家人一起种树，给每棵树挂上了名字牌。', paragraphs: ['荒坡位于城市北郊，土壤贫瘠，志愿者们提前两周整地。', '种下的树苗将由附近村民负责养护三年。'] },
  { title: '如何辨别公益募捐的真假？', picture: 'news-3', summary: '认准备案编号、查看项目公示，三步教你放心做公益。', paragraphs: ['正规的公益募捐都有民政部门的备案编号。', '捐赠后请留意项目进展和善款使用公示。'] },
  { title: '营养午餐项目公示本月支出', picture: 'news-1', summary: '本月食材采购、厨工补贴等支出明细已在项目页面公示。', paragraphs: ['本月共支出 31,260.00 元，覆盖 12 所学校。', '所有票据均已上传，欢迎监督。'] },
  { title: '志愿者故事：在敬老院度过的第 100 个周末', picture: 'news-2', summary: '退休教师王阿姨说，陪老人聊天是她最快乐的时光。', paragraphs: ['三年前，王阿姨第一次报名了周末敬老院陪伴日。', '如今，她已经是小组里最受老人欢迎的“王老师”。'] },
  { title: '应急救护培训走进 12 个社区', picture: 'news-6', summary: '心肺复苏、止血包扎，学会了关键时刻能救命。', paragraphs: ['培训由持证救护员授课，每期 30 人。', '完成培训并考核合格的学员可获得结业证明。'] },
  { title: '点亮中国：第 150 座城市被点亮', picture: 'news-4', summary: '感谢每一位签到攒爱心值的会员，地图上的光越来越多了。', paragraphs: ['最新被点亮的是西北的一座小城。', '快去“点亮中国”看看你的城市亮了没有。'] },
  { title: '听障儿童助听器项目完成首批适配', picture: 'news-5', summary: '36 个孩子第一次清楚地听到了妈妈的声音。', paragraphs: ['首批助听器由合作医院的听力师逐一适配。', '后续还将为孩子们提供一年的语言康复训练。'] },
  { title: '社区防诈骗宣传：这些话术要警惕', picture: 'news-3', summary: '“中奖”“退款”“刷单”，遇到这些请先挂电话再核实。', paragraphs: ['志愿者们在社区里为老人讲解常见诈骗手法。', '有疑问可拨打全国反诈专线咨询。'] },
  { title: '公益月报：本月共有 4100 人次参与', picture: 'news-8', summary: '捐赠、志愿服务和签到点亮，每一份参与都被记录。', paragraphs: ['本月新上线项目 9 个，结项 4 个。', '感谢大家一如既往的支持。'] },
  { title: '海滩净滩行动招募志愿者', picture: 'news-7', summary: '下周日清晨，我们在海边等你，手套和垃圾袋都已备好。', paragraphs: ['活动时长约 3 小时，适合亲子参加。', '请穿着方便行动的衣服和防滑鞋。'] },
  { title: '乡村少年足球队拿到了第一个冠军', picture: 'news-2', summary: '没有草坪也没有球鞋的孩子们，在县里的比赛中夺冠了。', paragraphs: ['球队成立于两年前，队员都是留守儿童。', '捐赠的球鞋和球衣已经送到孩子们手中。'] },
];

/**
 * Needs the categories and the members written first: without categories no project is made, and
 * without members that have a phone number no praise is.
 */
export async function seedCatalogue(trx: Transaction<Database>, { now }: SeedContext): Promise<void> {
  const t0 = Date.parse(now);
  const at = (day: number) => new Date(t0 + day * DAY_MS).toISOString();

  // The position in this order chooses the organisation, so the id breaks ties between equal sort
  // values and keeps the choice repeatable.
  const categories = await trx.selectFrom('project_categories').select(['id', 'cate_name']).orderBy('sort').orderBy('id').execute();
  // Raised before each insert and shared by all categories, so the first approval number is 101
  // and none repeats within a run; six empty categories use 101 to 142.
  let number = 100;
  for (const [c, category] of categories.entries()) {
    // Looked up by the exact category name. A category without a theme gets no projects, but still
    // takes up a position in c.
    const theme = THEMES[category.cate_name];
    if (theme === undefined) continue;
    const held = await trx.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('cate_id', '=', category.id).executeTakeFirstOrThrow();
    // Starts at the number of projects already held, so this only tops up: a category with two
    // gets n = 2 to 6, one with seven or more gets nothing. The type given to the count converts
    // nothing at run time, hence Number().
    for (let n = Number(held.n); n < DEMO_PROJECTS_PER_CATEGORY; n++) {
      const topic = theme.topics[n % theme.topics.length] as string;
      const days = daysOf(n);
      // Odd n makes a volunteer activity, even n a donation project. Even n also means a window
      // that opened in the past (cases 0 and 2 of daysOf), which seedDonations relies on to date
      // the paid orders before the seeding.
      const activity = n % 2 === 1;
      // Wraps round the theme's pictures: with three of them and n = 2, picture(0) is the third
      // and picture(1) the first. A theme needs at least two for these to differ.
      const picture = (k: number) => demoPicture(theme.pictures[(n + k) % theme.pictures.length] as string);
      number++;
      // For donation projects, seedDonations later splits raised_fen into donor_count paid orders;
      // for n = 0 that is 740,000 fen over 40 orders, against a target of 5,000,000.
      await insertProject(trx, {
        project_type: activity ? 1 : 2,
        verify_status: days.status,
        cate_id: category.id,
        title: topic,
        summary: `${category.cate_name}｜${topic}：${activity ? '欢迎报名参加志愿服务' : '每一份捐赠都会用在实处'}，详情见项目说明。`,
        description: `<p>${topic}由${ORGANISATIONS[c % ORGANISATIONS.length]}发起。</p><p>项目进展与善款使用情况会定期在本页公示。</p>`,
        pictures: [picture(0), picture(1)],
        image: picture(1),
        target_fen: (5 + n) * 1_000_000,
        raised_fen: (2 + n) * 370_000,
        donor_count: 40 + n * 13,
        target_persons: 20 + n * 5,
        join_count: 3 + n * 2,
        reward_love_value: 10,
        start_time: at(days.start),
        end_time: at(days.end),
        created_at: now,
        verify_department: ORGANISATIONS[(c + n) % ORGANISATIONS.length] as string,
        verify_code: `演示备〔2026〕${number}号`,
      });
    }
  }

  await trx
    .insertInto('articles')
    .values(
      ARTICLES.map((a, i) => ({
        title: a.title,
        picture: demoPicture(a.picture),
        summary: a.summary,
        content: sanitizeHtml(a.paragraphs.map((p) => `<p>${p}</p>`).join('')),
        release_time: at(-6 - i * 2),
        click_count: 120 + i * 37,
      })),
    )
    .execute();

  // the demo members' praises, and every article's count made equal to them
  const members = await trx.selectFrom('members').select('id').where('phone', 'is not', null).orderBy('id').execute();
  const articles = await trx.selectFrom('articles').select('id').orderBy('id').execute();
  // Out of any five members in a row, three praise a given article, and the article's index shifts
  // which: members 0, 1 and 3 for the first article, 1, 2 and 4 for the second.
  const praises = articles.flatMap((a, i) =>
    members.filter((_, k) => (k * 7 + i * 3) % 5 < 3).map((m) => ({ member_id: m.id, article_id: a.id, created_at: now })),
  );
  // An insert needs at least one row, and the list is empty when there are no members or no
  // articles.
  if (praises.length > 0) await trx.insertInto('article_praises').values(praises).execute();
  // Has no filter, so every article is recounted from the praise rows; one without praises gets 0.
  await trx
    .updateTable('articles')
    .set((eb) => ({
      praise_count: eb.selectFrom('article_praises').select((e) => e.fn.countAll<number>().as('n')).whereRef('article_praises.article_id', '=', 'articles.id'),
    }))
    .execute();
}
