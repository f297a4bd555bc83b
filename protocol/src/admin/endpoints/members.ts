// Members: search by phone or nickname, one member's record, disabling and re-enabling.
import { adminEndpoint } from '../endpoint.ts';
import { ACCESS } from '../roles.ts';
import { idParams, optionalText, page, paging, sorting, z } from '../schema.ts';
import { memberDetail, memberRow } from './records.ts';

export const memberListQuery = z.object({ q: z.optional(z.string().trim().max(40, { error: '搜索内容过长' })), ...sorting(['id', 'love_value', 'donation_count']), ...paging });

export const memberStatusBody = z.object({ disabled: z.boolean(), reason: optionalText('停用原因', 100) });

export const members = {
  memberList: adminEndpoint({ method: 'GET', path: '/members', access: ACCESS.members, query: memberListQuery, answer: page(memberRow) }),
  memberGet: adminEndpoint({ method: 'GET', path: '/members/:id', access: ACCESS.members, params: idParams, answer: z.object({ member: memberDetail }) }),
  /** A disabled member's sessions end and every login is refused. */
  memberStatus: adminEndpoint({
    method: 'POST',
    path: '/members/:id/status',
    access: ACCESS.memberStatus,
    params: idParams,
    body: memberStatusBody,
    answer: z.object({ member: memberDetail }),
  }),
};
