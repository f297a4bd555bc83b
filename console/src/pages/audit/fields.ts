// How the audit log names the fields of the records it keeps, and shows their values.

/** Chinese names of the fields staff meet in the log; any other shows as it is stored. */
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  id: '编号',
  title: '标题',
  summary: '摘要',
  description: '说明',
  content: '内容',
  picture: '图片',
  pictures: '图片',
  image: '详情图片',
  img: '图片',
  name: '账号',
  display_name: '姓名',
  roles: '角色',
  status: '状态',
  verify_status: '审核状态',
  hidden: '隐藏',
  published: '已发布',
  release_time: '发布时间',
  start_time: '开始时间',
  end_time: '结束时间',
  created_at: '创建时间',
  last_login_at: '最近登录',
  project_type: '项目类型',
  cate_id: '分类',
  cate_name: '分类名称',
  sort: '排序',
  target_fen: '目标金额（分）',
  raised_fen: '已筹金额（分）',
  target_persons: '目标人数',
  join_count: '报名人数',
  reward_love_value: '奖励爱心值',
  verify_department: '审核机构',
  verify_code: '批准文号',
  raising_org_id: '募捐机构',
  partner_org_id: '执行机构',
  filing_no: '备案编号',
  credit_code: '统一社会信用代码',
  qualification: '公开募捐资格',
  contact: '联系方式',
  project_count: '项目数',
  progress: '项目进展',
  link_type: '跳转类型',
  link_id: '跳转目标',
  link_title: '跳转目标名称',
  cat_name: '菜单名称',
  ask: '问题',
  answer: '回答',
  nickname: '昵称',
  phone: '手机号',
  disabled: '已停用',
  disabled_reason: '停用原因',
  reason: '理由',
  refuse_reason: '拒绝原因',
  real_name: '真实姓名',
  member_id: '会员编号',
  to: '发送对象',
  sent: '发送人数',
  version: '版本',
};

export const fieldName = (key: string): string => FIELD_NAMES[key] ?? key;

const LONG = 120;

/** A value as a person reads it: yes/no, text as it is (long text cut), lists and records as JSON. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > LONG ? `${text.slice(0, LONG)}…` : text;
}

export interface DiffRow {
  readonly key: string;
  readonly field: string;
  readonly before: string;
  readonly after: string;
}

function asRecord(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/**
 * The fields that changed between two records, named and shown as a person reads them; for a
 * record made or removed (one side only), every field it has. The version counter is left out
 * where something else changed: it changes at every save.
 */
export function diffRows(before: unknown, after: unknown): DiffRow[] {
  const b = asRecord(before);
  const a = asRecord(after);
  if (b === undefined && a === undefined) return [];
  const keys = [...new Set([...Object.keys(b ?? {}), ...Object.keys(a ?? {})])];
  const changed = b !== undefined && a !== undefined ? keys.filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k])) : keys;
  const shown = changed.length > 1 ? changed.filter((k) => k !== 'version') : changed;
  return shown.map((k) => ({ key: k, field: fieldName(k), before: b === undefined ? '' : valueText(b[k]), after: a === undefined ? '' : valueText(a[k]) }));
}
