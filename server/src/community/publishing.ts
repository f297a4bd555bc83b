// Who may publish: a member whose real-name verification has been approved, checked here on the
// server whatever the client believes.
import type { Member } from '../db/tables.ts';
import { refuse, type Refusal } from '../refusal.ts';

export const VERIFIED = 2;
const UNDER_REVIEW = 1;

export const PUBLISH_MSG = {
  underReview: '实名认证审核中',
  notVerified: '请先完成实名认证',
  pictureGone: '图片已失效，请重新上传',
} as const;

/** The refusal for a member who may not publish; undefined for a verified one. */
export function publishingRefusal(member: Pick<Member, 'real_status'>): Refusal | undefined {
  if (member.real_status === VERIFIED) return undefined;
  return refuse(member.real_status === UNDER_REVIEW ? PUBLISH_MSG.underReview : PUBLISH_MSG.notVerified);
}
