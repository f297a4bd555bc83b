// Real-name verifications: the list by state (numbers masked), one record opened by a reviewer
// (the whole number, and the opening is audited), approval, and refusal with its reason.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { idParams, page, paging, requiredText, version, z } from '../schema.ts';

/** 1 under review, 2 verified, 3 refused. */
export const VERIFICATION_STATUS_NAMES = { 1: '待审核', 2: '已通过', 3: '未通过' } as const;
export const SEX_NAMES = { 1: '男', 2: '女' } as const;
export const REFUSE_REASON_MAX = 100;

export const verificationListQuery = z.object({
  status: z.coerce.number().int().min(1).max(3).default(1),
  ...paging,
});

export const verificationRow = z.object({
  id: z.number(),
  member_id: z.number(),
  nickname: z.string(),
  /** The member's number, masked. */
  phone: z.string(),
  real_name: z.string(),
  card_masked: z.string(),
  sex: z.number(),
  status: z.number(),
  submitted_at: z.string(),
  reviewed_at: z.nullable(z.string()),
  reviewer_name: z.string(),
  refuse_reason: z.string(),
  version: z.number(),
});

/**
 * `card_number` is empty when the stored number cannot be opened (the identity key changed);
 * `card_facts` is what the number itself says (null without a readable number).
 */
export const verificationDetail = z.object({
  ...verificationRow.shape,
  card_number: z.string(),
  card_facts: z.nullable(z.object({ birth: z.string(), sex: z.union([z.literal(1), z.literal(2)]), region: z.string() })),
});

export const verificationApproveBody = z.object({ version });
export const verificationRefuseBody = z.object({ version, reason: requiredText('拒绝原因', REFUSE_REASON_MAX) });

export const reviews = {
  verificationList: adminEndpoint({ method: 'GET', path: '/verifications', access: ACCESS.verifications, query: verificationListQuery, answer: page(verificationRow) }),
  /** Opening a record is written to the audit log, since it shows the whole identity card number. */
  verificationGet: adminEndpoint({ method: 'GET', path: '/verifications/:id', access: ACCESS.verifications, params: idParams, answer: z.object({ verification: verificationDetail }) }),
  verificationApprove: adminEndpoint({
    method: 'POST',
    path: '/verifications/:id/approve',
    access: ACCESS.verifications,
    params: idParams,
    body: verificationApproveBody,
    answer: z.object({ verification: verificationRow }),
  }),
  verificationRefuse: adminEndpoint({
    method: 'POST',
    path: '/verifications/:id/refuse',
    access: ACCESS.verifications,
    params: idParams,
    body: verificationRefuseBody,
    answer: z.object({ verification: verificationRow }),
  }),
};
