// Records the console's answers carry. Times are ISO-8601 texts; money is in fen.
import { ROLES } from '../roles.ts';
import { z } from '../schema.ts';

export const role = z.enum(ROLES, { error: '角色无效' });

export const operatorSelf = z.object({
  id: z.number(),
  name: z.string(),
  display_name: z.string(),
  roles: z.array(role),
});

export const OPERATOR_STATUSES = ['pending', 'active', 'disabled'] as const;
export const OPERATOR_STATUS_NAMES = { pending: '待激活', active: '正常', disabled: '已停用' } as const;

export const operatorRow = z.object({
  ...operatorSelf.shape,
  status: z.enum(OPERATOR_STATUSES),
  last_login_at: z.nullable(z.string()),
  created_at: z.string(),
  version: z.number(),
});

/** 1 volunteer activity, 2 donation project. */
export const PROJECT_TYPE_NAMES = { 1: '志愿活动', 2: '爱心捐赠' } as const;

/** The state members see: 1 under review, 2 not started, 3 running, 4 ended. */
export const PROJECT_STATUS_NAMES = { 1: '审核中', 2: '未开始', 3: '进行中', 4: '已结束' } as const;

export const progressEntry = z.object({ id: z.number(), add_time: z.string(), content: z.string() });

export const projectRow = z.object({
  id: z.number(),
  project_type: z.number(),
  title: z.string(),
  cate_id: z.nullable(z.number()),
  cate_name: z.nullable(z.string()),
  start_time: z.string(),
  end_time: z.string(),
  target_fen: z.number(),
  raised_fen: z.number(),
  target_persons: z.number(),
  join_count: z.number(),
  hidden: z.boolean(),
  /** What the operator set: 1 under review, 2 not started, 3 running (follows its dates), 4 ended. */
  verify_status: z.number(),
  /** What members see now. */
  status: z.number(),
  version: z.number(),
});

export const projectDetail = z.object({
  ...projectRow.shape,
  summary: z.string(),
  description: z.string(),
  pictures: z.array(z.string()),
  image: z.string(),
  donor_count: z.number(),
  reward_love_value: z.number(),
  verify_department: z.string(),
  verify_code: z.string(),
  created_at: z.string(),
  progress: z.array(progressEntry),
  raising_org_id: z.nullable(z.number()),
  partner_org_id: z.nullable(z.number()),
  filing_no: z.string(),
});

export const category = z.object({ id: z.number(), cate_name: z.string(), sort: z.number(), project_count: z.number(), version: z.number() });

export const SLIDE_LINKS = ['none', 'project', 'article'] as const;
export const SLIDE_LINK_NAMES = { none: '不跳转', project: '项目', article: '文章' } as const;

export const slide = z.object({
  id: z.number(),
  img: z.string(),
  title: z.string(),
  link_type: z.enum(SLIDE_LINKS),
  link_id: z.nullable(z.number()),
  /** Title of what the slide links to; null when the link is gone. */
  link_title: z.nullable(z.string()),
  sort: z.number(),
  version: z.number(),
});

export const menuEntry = z.object({ id: z.number(), img: z.string(), cat_name: z.string(), sort: z.number(), version: z.number() });

export const articleRow = z.object({
  id: z.number(),
  title: z.string(),
  picture: z.string(),
  release_time: z.string(),
  published: z.boolean(),
  click_count: z.number(),
  praise_count: z.number(),
  version: z.number(),
});

export const articleDetail = z.object({ ...articleRow.shape, summary: z.string(), content: z.string() });

export const pageTextRow = z.object({ key: z.string(), label: z.string(), title: z.string(), updated_at: z.string(), version: z.number() });
export const pageText = z.object({ ...pageTextRow.shape, content: z.string() });

export const ORDER_STATUS_NAMES = { paid: '已支付', unpaid: '未支付' } as const;
export const CHANNEL_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const;

export const donation = z.object({
  id: z.number(),
  out_trade_no: z.string(),
  project_id: z.number(),
  project_title: z.string(),
  member_id: z.number(),
  member_nickname: z.string(),
  /** Masked unless the operator may see phone numbers. */
  member_phone: z.string(),
  amount_fen: z.number(),
  channel: z.enum(['alipay', 'wxpay']),
  status: z.enum(['paid', 'unpaid']),
  created_at: z.string(),
  paid_at: z.nullable(z.string()),
  /** The paid order's entry number in the public ledger (from 0); null for an unpaid one. */
  ledger_index: z.nullable(z.number()),
});

export const donationTotals = z.object({
  count: z.number(),
  paid_count: z.number(),
  paid_fen: z.number(),
  unpaid_count: z.number(),
  unpaid_fen: z.number(),
});

/** A project's paid orders beside its amount raised; they differ only for money the orders do not hold. */
export const projectTotal = z.object({
  project_id: z.number(),
  title: z.string(),
  paid_count: z.number(),
  paid_fen: z.number(),
  raised_fen: z.number(),
  donor_count: z.number(),
});

export const memberRow = z.object({
  id: z.number(),
  nickname: z.string(),
  phone: z.string(),
  headimg: z.string(),
  love_value: z.number(),
  /** Lightings the member may still make: one for each paid donation, less what lightings used. */
  donation_count: z.number(),
  /** The member's paid donations. */
  paid_count: z.number(),
  real_status: z.number(),
  created_at: z.string(),
  disabled: z.boolean(),
});

export const memberDetail = z.object({
  ...memberRow.shape,
  signature: z.string(),
  disabled_at: z.nullable(z.string()),
  disabled_reason: z.string(),
  paid_fen: z.number(),
  donations: z.array(
    z.object({
      out_trade_no: z.string(),
      project_title: z.string(),
      amount_fen: z.number(),
      channel: z.string(),
      status: z.string(),
      created_at: z.string(),
      paid_at: z.nullable(z.string()),
    }),
  ),
  lightings: z.array(z.object({ city_code: z.number(), city_name: z.string(), province_name: z.string(), model: z.number(), price: z.number(), created_at: z.string() })),
  sign_in_days: z.number(),
});

export const auditEntry = z.object({
  id: z.number(),
  operator_id: z.nullable(z.number()),
  operator_name: z.string(),
  action: z.string(),
  entity: z.string(),
  entity_id: z.string(),
  summary: z.string(),
  before: z.unknown(),
  after: z.unknown(),
  ip: z.string(),
  created_at: z.string(),
});
