// Projects of both kinds: the list with its filters, one project, saving, ending and hiding.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { evenWithIssues, flag, id, idParam, idParams, optionalPicture, optionalText, page, paging, sorting, picture, requiredText, richText, time, version, yuan, z } from '../schema.ts';
import { projectDetail, projectRow } from './records.ts';

/** Largest donation target: a hundred million yuan. */
export const TARGET_MAX_YUAN = 100_000_000;
export const TARGET_PERSONS_MAX = 1_000_000;
export const PICTURES_MAX = 9;

/** Why a donation project cannot go online yet. */
export const FUNDRAISING_MSG = {
  noOrganisation: '捐赠项目须选择募捐机构后才能上线',
  noFiling: '捐赠项目须填写募捐方案备案编号后才能上线',
  samePartner: '执行机构不能与募捐机构相同',
} as const;

export const progressInput = z.object({
  /** Leave out for a new entry. */
  id: z.optional(id),
  add_time: time('进展日期'),
  content: requiredText('进展内容', 500),
});

const projectFields = z.object({
  project_type: z.union([z.literal(1), z.literal(2)], { error: '请选择项目类型' }),
  title: requiredText('项目标题', 60),
  summary: optionalText('项目简介', 200),
  cate_id: z.number({ error: '请选择项目分类' }).int().min(1, { error: '请选择项目分类' }),
  start_time: time('开始时间'),
  end_time: time('结束时间'),
  /** Donation projects: the amount to raise. */
  target_yuan: z.optional(yuan('目标金额', 0.01, TARGET_MAX_YUAN)),
  /** Activities: how many members are wanted, and the love value each earns. */
  target_persons: z.optional(
    z.number({ error: '请填写目标人数' }).int({ error: '目标人数须为整数' }).min(1, { error: '目标人数至少为1' }).max(TARGET_PERSONS_MAX, { error: '目标人数不能超过1000000' }),
  ),
  reward_love_value: z.optional(z.number().int({ error: '爱心值须为整数' }).min(0, { error: '爱心值不能为负数' }).max(100_000, { error: '爱心值不能超过100000' })),
  verify_department: optionalText('单位名称', 60),
  verify_code: optionalText('审批编号', 60),
  pictures: z.array(picture('横幅图片'), { error: '请上传横幅图片' }).min(1, { error: '请上传至少一张横幅图片' }).max(PICTURES_MAX, { error: `横幅图片最多${PICTURES_MAX}张` }),
  image: optionalPicture('详情图片'),
  description: richText('项目详情'),
  hidden: z.boolean({ error: '请选择是否上线' }),
  progress: z.array(progressInput).max(200, { error: '进展最多200条' }),
  /** Donation projects: who raises the money, who carries the project out, the plan's filing number. */
  raising_org_id: z.optional(z.nullable(id)),
  partner_org_id: z.optional(z.nullable(id)),
  filing_no: z.optional(optionalText('备案编号', 60)),
});

type ProjectFields = z.infer<typeof projectFields>;

/** Runs on whatever was sent (see evenWithIssues): a field may be missing or of another type. */
function checkProject(p: Partial<ProjectFields>, ctx: z.RefinementCtx): void {
  if (typeof p !== 'object' || p === null) return;
  if (typeof p.start_time === 'string' && typeof p.end_time === 'string' && Date.parse(p.end_time) <= Date.parse(p.start_time)) {
    ctx.addIssue({ code: 'custom', path: ['end_time'], message: '结束时间不能早于开始时间' });
  }
  if (p.project_type === 2 && p.target_yuan === undefined) ctx.addIssue({ code: 'custom', path: ['target_yuan'], message: '请填写目标金额' });
  if (p.project_type === 1 && p.target_persons === undefined) ctx.addIssue({ code: 'custom', path: ['target_persons'], message: '请填写目标人数' });
  if (p.project_type === 2) {
    const raising = typeof p.raising_org_id === 'number' ? p.raising_org_id : undefined;
    // a donation project goes online only once it names who raises the money and under which filing
    if (p.hidden === false && raising === undefined) ctx.addIssue({ code: 'custom', path: ['raising_org_id'], message: FUNDRAISING_MSG.noOrganisation });
    if (p.hidden === false && (typeof p.filing_no !== 'string' || p.filing_no.trim() === '')) {
      ctx.addIssue({ code: 'custom', path: ['filing_no'], message: FUNDRAISING_MSG.noFiling });
    }
    if (raising !== undefined && p.partner_org_id === raising) ctx.addIssue({ code: 'custom', path: ['partner_org_id'], message: FUNDRAISING_MSG.samePartner });
  }
}

export const projectBody = projectFields.superRefine(checkProject, evenWithIssues);
export const projectUpdateBody = projectFields.extend({ version }).superRefine(checkProject, evenWithIssues);
export type ProjectBody = z.input<typeof projectBody>;

/** Filters of the list; `status` is the state members see now, `hidden` the console's own flag. */
export const projectListQuery = z.object({
  q: z.optional(z.string().trim().max(60)),
  type: z.optional(z.enum(['1', '2'])),
  status: z.optional(z.enum(['1', '2', '3', '4'])),
  cate_id: z.optional(idParam),
  hidden: z.optional(flag),
  ...sorting(['id', 'start_time', 'end_time', 'raised_fen']),
  ...paging,
});

const one = z.object({ project: projectDetail });

export const projects = {
  projectList: adminEndpoint({ method: 'GET', path: '/projects', access: ACCESS.content, query: projectListQuery, answer: page(projectRow) }),
  projectGet: adminEndpoint({ method: 'GET', path: '/projects/:id', access: ACCESS.content, params: idParams, answer: one }),
  projectCreate: adminEndpoint({ method: 'POST', path: '/projects', access: ACCESS.content, body: projectBody, answer: one }),
  projectUpdate: adminEndpoint({ method: 'PUT', path: '/projects/:id', access: ACCESS.content, params: idParams, body: projectUpdateBody, answer: one }),
  /** Ends a project early: no more donations or sign-ups. */
  projectEnd: adminEndpoint({ method: 'POST', path: '/projects/:id/end', access: ACCESS.content, params: idParams, body: z.object({ version }), answer: one }),
  /** Hides a project from members, or shows it again. */
  projectVisibility: adminEndpoint({
    method: 'POST',
    path: '/projects/:id/visibility',
    access: ACCESS.content,
    params: idParams,
    body: z.object({ hidden: z.boolean(), version }),
    answer: one,
  }),
};
