// The audit log (admins only) and the server's settings as they stand (secrets left out).
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { idParam, page, paging, sorting, z } from '../schema.ts';
import { auditEntry } from './records.ts';

export const AUDIT_ACTION_NAMES = {
  create: '新建',
  update: '修改',
  delete: '删除',
  end: '结束',
  hide: '隐藏',
  approve: '通过',
  refuse: '驳回',
  show: '上线',
  upload: '上传',
  export: '导出',
  disable: '停用',
  enable: '启用',
  reset: '重置',
  enrol: '激活',
  login: '登录',
  login_failed: '登录失败',
  login_locked: '登录被拒',
  enrol_open: '打开激活链接',
  logout: '退出',
  open: '查看',
  send: '发送',
  reply: '回复',
  resolve: '标为已解决',
  reopen: '重新打开',
} as const;

export const AUDIT_ENTITY_NAMES = {
  operator: '操作员',
  project: '项目',
  category: '分类',
  organisation: '机构',
  slide: '轮播图',
  menu: '菜单',
  article: '文章',
  page_text: '页面文本',
  picture: '图片',
  donation: '捐款订单',
  member: '会员',
  verification: '实名认证',
  proposal: '项目申请',
  share: '分享',
  system_message: '系统消息',
  chat: '客服会话',
  question: '常见问题',
} as const;

const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式不正确' });

export const auditListQuery = z.object({
  operator_id: z.optional(idParam),
  entity: z.optional(z.string().max(32)),
  action: z.optional(z.string().max(32)),
  entity_id: z.optional(z.string().max(64)),
  from: z.optional(day),
  to: z.optional(day),
  ...sorting(['created_at']),
  ...paging,
});

export const audit = {
  auditList: adminEndpoint({ method: 'GET', path: '/audit', access: ACCESS.audit, query: auditListQuery, answer: page(auditEntry) }),
  settings: adminEndpoint({
    method: 'GET',
    path: '/settings',
    access: ACCESS.settings,
    answer: z.object({ items: z.array(z.object({ name: z.string(), label: z.string(), value: z.string() })) }),
  }),
};
