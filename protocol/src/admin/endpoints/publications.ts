// Reviews of what members publish: project proposals (approve or refuse with a reason; an editor
// turns an approved one into a draft project under a partner charity) and shares (hidden with a
// reason).
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { flag, idParams, optionalText, page, paging, requiredText, version, z } from '../schema.ts';

/** 1 under review, 2 approved, 3 refused. */
export const PROPOSAL_STATUS_NAMES = { 1: '待审核', 2: '已通过', 3: '未通过' } as const;

export const proposalRow = z.object({
  id: z.number(),
  member_id: z.number(),
  member_nick: z.string(),
  member_phone: z.string(),
  title: z.string(),
  description: z.string(),
  image: z.string(),
  status: z.number(),
  reason: z.string(),
  created_at: z.string(),
  reviewed_at: z.string().nullable(),
  project_id: z.number().nullable(),
  version: z.number(),
});

export const shareRow = z.object({
  id: z.number(),
  member_id: z.number(),
  member_nick: z.string(),
  content: z.string(),
  pictures: z.array(z.string()),
  created_at: z.string(),
  hidden_at: z.string().nullable(),
  hidden_reason: z.string(),
  deleted: z.boolean(),
});

export const proposalListQuery = z.object({ status: z.optional(z.enum(['1', '2', '3'])), ...paging });
export const proposalReviewBody = z.object({ approve: z.boolean(), reason: optionalText('不通过的理由', 200), version });
export const proposalProjectBody = z.object({
  partner: requiredText('合作慈善组织名称', 60),
  approval_code: requiredText('公开募捐备案编号', 60),
  version,
});
export const shareListQuery = z.object({ hidden: z.optional(flag), ...paging });
export const shareHideBody = z.object({ reason: requiredText('隐藏理由', 200) });

export const publications = {
  proposalList: adminEndpoint({ method: 'GET', path: '/proposals', access: ACCESS.proposals, query: proposalListQuery, answer: page(proposalRow) }),
  /** Approves or refuses a proposal under review; the member gets a system message. */
  proposalReview: adminEndpoint({
    method: 'POST',
    path: '/proposals/:id/review',
    access: ACCESS.proposalReview,
    params: idParams,
    body: proposalReviewBody,
    answer: z.object({ proposal: proposalRow }),
  }),
  /** Makes a draft project (under review, not public) of an approved proposal, for an editor to finish. */
  proposalProject: adminEndpoint({
    method: 'POST',
    path: '/proposals/:id/project',
    access: ACCESS.content,
    params: idParams,
    body: proposalProjectBody,
    answer: z.object({ proposal: proposalRow, project_id: z.number() }),
  }),
  shareList: adminEndpoint({ method: 'GET', path: '/shares', access: ACCESS.shares, query: shareListQuery, answer: page(shareRow) }),
  /** Takes a share out of the feed; its author sees it marked hidden and gets a system message. */
  shareHide: adminEndpoint({ method: 'POST', path: '/shares/:id/hide', access: ACCESS.shares, params: idParams, body: shareHideBody, answer: z.object({ share: shareRow }) }),
};
