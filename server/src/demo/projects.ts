// Demo content of the home screen and the projects: slides, menu, news, activities and donation
// projects in every state, each with pictures and progress entries. Times hang off the seeding time.
// The organisations and their approval numbers are invented, marked 演示 where a number stands.
import type { Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import type { SeedContext } from './context.ts';
import { demoPicture, writeDemoPictures } from './pictures.ts';
import { STATUS } from '../projects/format.ts';
import { addProgress, insertProject, type ProjectInput } from '../projects/repo.ts';
import { sanitizeHtml } from '../projects/sanitize.ts';

const DAY_MS = 86_400_000;

interface DemoProject {
  readonly input: Omit<ProjectInput, 'start_time' | 'end_time' | 'created_at'>;
  /** Days from the seeding time. */
  readonly startDay: number;
  readonly endDay: number;
  readonly progress: readonly (readonly [day: number, text: string])[];
}

const yuan = (y: number) => Math.round(y * 100);

const PROJECTS: readonly DemoProject[] = [
  {
    input: {
      project_type: 2,
      verify_status: STATUS.running,
      title: '山区孩子的营养午餐',
      summary: '为云南怒江山区 12 所小学的孩子每天送上一份热乎乎的营养午餐。',
      description:
        '<p>怒江峡谷里的很多孩子每天要走一个多小时山路上学，午饭常常只有一个冷馒头。</p><p>每捐出 <strong>5 元</strong>，就能让一个孩子吃上一顿有肉有菜的热饭。善款用于采购食材、补贴学校食堂厨工，并由当地教育局与志愿者共同监督使用。</p><ul><li>覆盖学校：12 所</li><li>受益学生：约 1800 名</li></ul>',
      pictures: [demoPicture('lunch-1'), demoPicture('lunch-2')],
      image: demoPicture('lunch-2'),
      target_fen: yuan(200000),
      raised_fen: yuan(86520.5),
      donor_count: 2317,
      verify_department: '山间暖阳助学会',
      verify_code: '演示备〔2026〕018号',
    },
    startDay: -30,
    endDay: 60,
    progress: [
      [-25, '项目启动，首批 4 所学校食堂完成改造。'],
      [-12, '第二批 5 所学校开始供餐，每日受益学生超过 1000 人。'],
      [-3, '公示：本月食材采购支出 31,260.00 元，票据已上传至项目公示栏。'],
    ],
  },
  {
    input: {
      project_type: 2,
      verify_status: STATUS.running,
      title: '乡村小学图书角',
      summary: '为乡村小学的每个班级建一个图书角，让孩子们课间也能读到好书。',
      description:
        '<p>每个图书角包含 <em>120 册</em>精选儿童读物和一个书架，由志愿者送书到校并培训老师开展阅读课。</p><p>感谢大家的支持，本项目已超额完成目标，新增善款将用于第二期学校。</p>',
      pictures: [demoPicture('books-1'), demoPicture('books-2')],
      image: demoPicture('books-1'),
      target_fen: yuan(50000),
      raised_fen: yuan(51200),
      donor_count: 864,
      verify_department: '书香童年公益社',
      verify_code: '演示备〔2026〕105号',
    },
    startDay: -45,
    endDay: 15,
    progress: [
      [-40, '项目上线，首批 20 所学校报名。'],
      [-10, '已完成 36 个班级的图书角建设。'],
    ],
  },
  {
    input: {
      project_type: 2,
      verify_status: STATUS.notStarted,
      title: '困境老人冬日温暖包',
      summary: '为独居和困境老人送去棉被、棉衣和取暖用品，帮他们温暖过冬。',
      description: '<p>每个温暖包价值 <strong>300 元</strong>，包含棉被一床、棉衣一件、暖手宝一个和一封志愿者手写的问候信。</p>',
      pictures: [demoPicture('elder-1'), demoPicture('elder-2')],
      image: demoPicture('elder-1'),
      target_fen: yuan(90000),
      verify_department: '冬日暖心互助会',
      verify_code: '演示备〔2026〕032号',
    },
    startDay: 10,
    endDay: 70,
    progress: [[-2, '项目已通过审核，将于下旬开始募捐。']],
  },
  {
    input: {
      project_type: 2,
      verify_status: STATUS.ended,
      title: '洪灾地区应急救助',
      summary: '为受洪水影响的群众提供饮用水、食品和临时安置物资。',
      description: '<p>项目已结束，全部善款用于采购饮用水、食品、帐篷和棉被，物资发放明细见下方项目进展。</p>',
      pictures: [demoPicture('flood-1'), demoPicture('flood-2')],
      image: demoPicture('flood-2'),
      target_fen: yuan(300000),
      raised_fen: yuan(312888.88),
      donor_count: 5126,
      verify_department: '同舟应急救援队',
      verify_code: '演示备〔2026〕007号',
    },
    startDay: -90,
    endDay: -20,
    progress: [
      [-85, '首批饮用水和方便食品送达安置点。'],
      [-60, '第二批帐篷、棉被发放完毕。'],
      [-18, '项目结项，物资发放明细已公示。'],
    ],
  },
  {
    input: {
      project_type: 2,
      verify_status: STATUS.review,
      title: '先天性心脏病患儿救助',
      summary: '资助贫困家庭的先心病患儿接受手术治疗。',
      description: '<p>项目资料审核中。</p>',
      pictures: [demoPicture('heart-1')],
      target_fen: yuan(500000),
      verify_department: '待审核',
    },
    startDay: 5,
    endDay: 120,
    progress: [],
  },
  {
    input: {
      project_type: 1,
      verify_status: STATUS.running,
      title: '城市河道清洁志愿行动',
      summary: '周末一起沿河捡拾垃圾、清理漂浮物，守护身边的一江清水。',
      description:
        '<p>活动时间：每周六上午 9:00—11:30</p><p>集合地点：滨江公园南门。请穿着方便行动的衣物，手套、夹子和垃圾袋由组织方提供。</p><p>参加满 3 次的志愿者可获得 <strong>30 爱心值</strong>。</p>',
      pictures: [demoPicture('river-1'), demoPicture('river-2')],
      image: demoPicture('river-2'),
      target_persons: 100,
      join_count: 36,
      reward_love_value: 30,
      verify_department: '青禾志愿者协会',
      verify_code: '演示志〔2026〕211号',
    },
    startDay: -7,
    endDay: 30,
    progress: [[-6, '第一次活动共清理垃圾 86 公斤，感谢 28 位志愿者！']],
  },
  {
    input: {
      project_type: 1,
      verify_status: STATUS.running,
      title: '周末敬老院陪伴日',
      summary: '陪老人聊天、读报、做手工，给他们带去一个热闹的周末。',
      description: '<p>每次活动 2 小时，志愿者分组陪伴老人，可以准备一个小节目。</p><p>请提前 10 分钟到达签到。</p>',
      pictures: [demoPicture('elderhome-1')],
      image: demoPicture('elderhome-1'),
      target_persons: 30,
      join_count: 12,
      reward_love_value: 20,
      verify_department: '向阳花社区服务社',
      verify_code: '演示志〔2026〕056号',
    },
    startDay: -3,
    endDay: 25,
    progress: [],
  },
  {
    input: {
      project_type: 1,
      verify_status: STATUS.notStarted,
      title: '少儿阅读志愿者',
      summary: '在社区阅览室的少儿区给小朋友讲绘本、组织阅读游戏。',
      description: '<p>欢迎有耐心、喜欢孩子的你加入，活动前有一次线上培训。</p>',
      pictures: [demoPicture('reading-1')],
      image: demoPicture('reading-1'),
      target_persons: 20,
      reward_love_value: 20,
      verify_department: '小橡树阅读会',
      verify_code: '演示志〔2026〕009号',
    },
    startDay: 14,
    endDay: 45,
    progress: [[-1, '招募信息已发布，培训安排将在活动开始前通知。']],
  },
  {
    input: {
      project_type: 1,
      verify_status: STATUS.ended,
      title: '植树节义务植树',
      summary: '在城郊荒山种下 2000 棵树苗，为城市添一片绿。',
      description: '<p>活动已圆满结束，感谢每一位参与的志愿者。</p>',
      pictures: [demoPicture('planting-1'), demoPicture('planting-2')],
      image: demoPicture('planting-1'),
      target_persons: 200,
      join_count: 236,
      reward_love_value: 50,
      verify_department: '绿荫行动小组',
      verify_code: '演示志〔2026〕003号',
    },
    startDay: -60,
    endDay: -40,
    progress: [
      [-45, '共种下树苗 2180 棵，成活率跟踪中。'],
      [-20, '回访：树苗成活率 93%。'],
    ],
  },
  {
    input: {
      project_type: 1,
      verify_status: STATUS.review,
      title: '社区防诈骗宣传',
      summary: '走进社区，给老人讲解常见骗局，守好养老钱。',
      description: '<p>活动方案审核中。</p>',
      pictures: [demoPicture('antifraud-1')],
      target_persons: 40,
      verify_department: '待审核',
    },
    startDay: 7,
    endDay: 37,
    progress: [],
  },
];

/** Each slide's picture and what its picture says, as its alternative text. */
const SLIDES: readonly (readonly [string, string])[] = [
  ['slide-1', '让爱传递 温暖同行：每一份善意都值得被看见'],
  ['slide-2', '点亮中国 公益有你：签到攒爱心值，点亮你的城市'],
  ['slide-3', '一起行动 改变未来：报名志愿活动，走进身边的公益'],
];
/** By position: sign-in, ranking, catalogue, community; the client acts on the position only. */
const MENU: readonly (readonly [string, string])[] = [
  ['icon-sign', '每日签到'],
  ['icon-rank', '公益榜单'],
  ['icon-activity', '公益活动'],
  ['icon-share', '赋能发光'],
];

const ARTICLES: readonly { title: string; picture: string; summary: string; content: string; day: number; clicks: number; praises: number }[] = [
  {
    title: '营养午餐项目第二批学校正式开餐',
    picture: 'news-1',
    summary: '怒江山区又有 5 所小学的孩子吃上了热乎乎的午饭，感谢每一位爱心捐赠者。',
    content: '<p>本周一，营养午餐项目第二批 5 所学校正式开餐。</p><p>孩子们第一次在学校吃上了两荤一素的午饭，老师说，下午的课堂明显更有精神了。</p>',
    day: -2,
    clicks: 1268,
    praises: 156,
  },
  {
    title: '志愿者招募｜城市河道清洁行动本周六继续',
    picture: 'news-2',
    summary: '上周共清理垃圾 86 公斤，本周六上午我们在滨江公园南门等你。',
    content: '<p>上周六，28 位志愿者沿河清理了 86 公斤垃圾。</p><p>本周六继续，欢迎在 App 中报名。</p>',
    day: -1,
    clicks: 842,
    praises: 97,
  },
  {
    title: '公益榜单月度之星揭晓',
    picture: 'news-3',
    summary: '本月共有 3200 多位会员参与捐赠和志愿服务，一起来看看榜单上的爱心之星。',
    content: '<p>感谢所有参与公益的会员，本月爱心值前十名已在公益榜单公布。</p>',
    day: -5,
    clicks: 2310,
    praises: 301,
  },
  {
    title: '点亮中国：已有 120 座城市被点亮',
    picture: 'news-4',
    summary: '每天签到攒爱心值，就能点亮你所在的城市，看看你的城市亮了吗？',
    content: '<p>自点亮中国活动上线以来，会员们已点亮 120 座城市。</p><p>每日签到即可获得爱心值。</p>',
    day: -8,
    clicks: 3051,
    praises: 420,
  },
];

export async function seedProjects(trx: Transaction<Database>, { now, config }: SeedContext): Promise<void> {
  // the demo rows point at these pictures
  writeDemoPictures(config.uploadsDir);
  const t0 = Date.parse(now);
  const at = (day: number) => new Date(t0 + day * DAY_MS).toISOString();

  await trx
    .insertInto('home_slides')
    .values(SLIDES.map(([name, title], i) => ({ img: demoPicture(name), title, sort: i })))
    .execute();
  await trx
    .insertInto('home_menu')
    .values(MENU.map(([name, caption], i) => ({ img: demoPicture(name), cat_name: caption, sort: i })))
    .execute();
  await trx
    .insertInto('articles')
    .values(
      ARTICLES.map((a) => ({
        title: a.title,
        picture: demoPicture(a.picture),
        summary: a.summary,
        content: sanitizeHtml(a.content),
        release_time: at(a.day),
        click_count: a.clicks,
        praise_count: a.praises,
      })),
    )
    .execute();

  for (const p of PROJECTS) {
    const id = await insertProject(trx, { ...p.input, start_time: at(p.startDay), end_time: at(p.endDay), created_at: now });
    for (const [day, text] of p.progress) await addProgress(trx, id, text, at(day));
  }
}
