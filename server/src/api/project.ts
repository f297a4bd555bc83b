// project/* and Project/donation_project: home content, project details, joining activities and
// the donation order.
import type { Answer } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import type { PayChannel } from '../db/tables-projects.ts';
import { loveValueFor, parseDonationAmount } from '../pay/money.ts';
import { createOrder, firstOpenExpiry } from '../pay/orders.ts';
import { localDate, effectiveStatus, finishPercent, formatYuan, picturesOf, remainDays, STATUS } from '../projects/format.ts';
import { homeCacheOf, type HomeContent } from '../projects/home.ts';
import { findPublicProject, hasJoined, isCollected, joinActivity, parseId, progressOf } from '../projects/repo.ts';
import { dialectKind } from '../db/database.ts';
import { fundraisingOf } from '../organisations/repo.ts';
import { cataloguePage, categories, categoryExists, readCatalogueStatus, recordSearch, searchProjects } from '../projects/catalogue.ts';
import { refuse, Refusal } from '../refusal.ts';
import { readKeyword } from '../search/keywords.ts';
import { readPage } from '../lists/paging.ts';
import { apiRoute, JsonAnswer } from './route.ts';

export const PROJECT_MSG = {
  notFound: '项目不存在',
  notActivity: '该项目无需报名',
  notStarted: '活动未开始',
  ended: '活动已结束',
  alreadyJoined: '您已报名该活动',
  joined: '报名成功',
  notDonation: '该项目不接受捐赠',
  donationNotStarted: '项目尚未开始，暂不能捐赠',
  donationEnded: '项目已结束，感谢您的关注',
  noPayment: '请选择支付方式',
  channelClosed: '该支付方式暂不可用',
  ordered: '下单成功',
  noCategory: '该分类不存在',
  badStatus: '项目状态只能是 0 到 3',
  noCategories: '暂无项目分类',
  // the open orders are ones left at a payment page: they lapse by themselves
  tooManyOpen: (minutes: number) => `未完成的订单过多，请${minutes}分钟后再试`,
} as const;

const PAYMENT: Readonly<Record<string, PayChannel>> = { '1': 'alipay', '2': 'wxpay' };

export function projectRoutes(app: FastifyInstance): void {
  const providers = app.payments;

  // the same answer for guests and members, kept in memory between the edits that change it, and
  // its JSON with it
  const home = homeCacheOf(app.db, app.clock, app.config.signIn.timeZone);
  let sent: { readonly data: HomeContent; readonly answer: JsonAnswer<Answer<'project/home'>> } | undefined;
  apiRoute(app, 'project/home', async () => {
    const data = await home.get();
    if (sent?.data !== data) sent = { data, answer: new JsonAnswer({ code: 1, msg: '', data }) };
    return sent.answer;
  });

  apiRoute(app, 'project/cate_list', async ({ db }) => {
    const data = await categories(db);
    return data.length === 0 ? refuse(PROJECT_MSG.noCategories) : { code: 1, msg: '', data };
  });

  apiRoute(app, 'project/get_list_by_cate', async ({ fields, member, db, clock, config }) => {
    const status = readCatalogueStatus(fields.type);
    if (status === undefined) return refuse(PROJECT_MSG.badStatus);
    const cateId = parseId(fields.cate_id);
    if (cateId === undefined || !(await categoryExists(db, cateId))) return refuse(PROJECT_MSG.noCategory);
    const page = readPage(fields.start, fields.page_size);
    if (page instanceof Refusal) return page;
    const data = await cataloguePage(db, { cateId, status, memberId: member?.id ?? null, now: clock.now(), timeZone: config.signIn.timeZone, page });
    return { code: 1, msg: '', data };
  });

  const kind = dialectKind(app.config);
  apiRoute(app, 'project/search', async ({ fields, member, db, clock, config }) => {
    const keyword = readKeyword(fields.keyword);
    if (keyword instanceof Refusal) return keyword;
    const page = readPage(fields.start, fields.page_size);
    if (page instanceof Refusal) return page;
    const data = await searchProjects(db, kind, keyword, page, config.signIn.timeZone);
    // a member's history keeps what they looked for, once, from the first page; a blank search is no keyword
    if (member !== null && page.offset === 0 && keyword.trim() !== '') await recordSearch(db, member.id, keyword, clock.now());
    return { code: 1, msg: '', data };
  });

  apiRoute(app, 'project/project_detail', async ({ fields, member, db, clock }) => {
    const id = parseId(fields.project_id);
    const p = id === undefined ? undefined : await findPublicProject(db, id);
    if (p === undefined) return refuse(PROJECT_MSG.notFound);
    const now = clock.now();
    const activity = p.project_type === 1;
    const [progress, collected, joined, fundraising] = await Promise.all([
      progressOf(db, p.id),
      member === null ? false : isCollected(db, member.id, p.id),
      member === null || !activity ? false : hasJoined(db, member.id, p.id),
      fundraisingOf(db, p),
    ]);
    return {
      code: 1,
      msg: '',
      data: {
        title: p.title,
        banner: picturesOf(p),
        ...(activity
          ? { current_join_person: p.join_count, amount_person: p.target_persons }
          : { donation_amount: formatYuan(Number(p.raised_fen)), amount_money: formatYuan(Number(p.target_fen)) }),
        remain_days: remainDays(p, now),
        finish_percent: finishPercent({ ...p, raised_fen: Number(p.raised_fen), target_fen: Number(p.target_fen) }),
        desc: p.description,
        ...(p.image === '' ? {} : { image: p.image }),
        collect_status: collected ? 1 : 0,
        verify_status: effectiveStatus(p, now),
        user_join_status: joined ? 1 : 0,
        progress: progress.map((e) => ({ add_time: localDate(e.add_time, app.config.signIn.timeZone), progress: e.content })),
        ...(fundraising === undefined
          ? {}
          : {
              fundraising: {
                organisation: fundraising.organisation,
                credit_code: fundraising.creditCode,
                qualification: fundraising.qualification,
                filing_no: fundraising.filingNo,
                contact: fundraising.contact,
                partner: fundraising.partner,
              },
            }),
      },
    };
  });

  apiRoute(app, 'project/join_project', async ({ fields, member, db, clock }) => {
    const id = parseId(fields.project_id);
    const p = id === undefined ? undefined : await findPublicProject(db, id);
    if (p === undefined) return refuse(PROJECT_MSG.notFound);
    if (p.project_type !== 1) return refuse(PROJECT_MSG.notActivity);
    const now = clock.now();
    const status = effectiveStatus(p, now);
    if (status === STATUS.notStarted) return refuse(PROJECT_MSG.notStarted);
    if (status !== STATUS.running) return refuse(PROJECT_MSG.ended);
    const joined = await joinActivity(db, member.id, p.id, now.toISOString());
    return joined ? { code: 1, msg: PROJECT_MSG.joined } : refuse(PROJECT_MSG.alreadyJoined);
  });

  apiRoute(app, 'Project/donation_project', async ({ fields, member, db, clock, config }) => {
    const id = parseId(fields.project_id);
    const p = id === undefined ? undefined : await findPublicProject(db, id);
    if (p === undefined) return refuse(PROJECT_MSG.notFound);
    if (p.project_type !== 2) return refuse(PROJECT_MSG.notDonation);
    const now = clock.now();
    const status = effectiveStatus(p, now);
    if (status === STATUS.notStarted) return refuse(PROJECT_MSG.donationNotStarted);
    if (status !== STATUS.running) return refuse(PROJECT_MSG.donationEnded);
    const channel = PAYMENT[fields.payment];
    if (channel === undefined) return refuse(PROJECT_MSG.noPayment);
    if (providers[channel] === undefined) return refuse(PROJECT_MSG.channelClosed);
    const amount = parseDonationAmount(fields.money, config.pay.donationCapFen);
    if (!amount.ok) return refuse(amount.msg);

    const loveValue = loveValueFor(amount.fen, config.pay.lovePerYuan);
    const outTradeNo = await createOrder(db, { memberId: member.id, projectId: p.id, amountFen: amount.fen, channel, loveValue }, now, { ...config.pay, timeZone: config.signIn.timeZone });
    if (outTradeNo === 'too-many') {
      const freeAt = (await firstOpenExpiry(db, member.id, now))?.getTime() ?? now.getTime() + config.pay.orderLifetimeMs;
      return refuse(PROJECT_MSG.tooManyOpen(Math.max(1, Math.ceil((freeAt - now.getTime()) / 60_000))));
    }
    return {
      code: 1,
      msg: PROJECT_MSG.ordered,
      data: { out_trade_no: outTradeNo, donation_money: formatYuan(amount.fen), get_love_value: loveValue, project_title: p.title },
    };
  });
}
