// user/system_message, user/stytem_details and user/del_stymsg: the member's own system messages.
import type { FastifyInstance } from 'fastify';
import { deleteMessage, messageOf, messagesOf, type MessageRow } from '../../messages/system.ts';
import { localDateTime } from '../../projects/format.ts';
import { parseId } from '../../projects/repo.ts';
import { refuse, Refusal } from '../../refusal.ts';
import { readPaging } from '../paging.ts';
import { apiRoute } from '../route.ts';

export const MESSAGE_MSG = {
  none: '暂无消息',
  notFound: '消息不存在或已删除',
  deleted: '删除成功',
} as const;

export function messageRoutes(app: FastifyInstance): void {
  const timeZone = app.config.signIn.timeZone;
  const shown = (m: MessageRow) => ({ title: m.title, content: m.content, add_time: localDateTime(m.created_at, timeZone) });

  apiRoute(app, 'user/system_message', async ({ fields, member, db }) => {
    const paging = readPaging(fields.start, fields.page_size);
    if (paging instanceof Refusal) return paging;
    const rows = await messagesOf(db, member.id, paging.start, paging.size);
    if (rows.length === 0 && paging.start === 0) return refuse(MESSAGE_MSG.none);
    return { code: 1, msg: '', data: rows.map((m) => ({ id: m.id, ...shown(m) })) };
  });

  apiRoute(app, 'user/stytem_details', async ({ fields, member, db }) => {
    const id = parseId(fields.msg_id);
    const m = id === undefined ? undefined : await messageOf(db, member.id, id);
    if (m === undefined) return refuse(MESSAGE_MSG.notFound);
    return { code: 1, msg: '', data: shown(m) };
  });

  apiRoute(app, 'user/del_stymsg', async ({ fields, member, db, clock }) => {
    const id = parseId(fields.msg_id);
    if (id === undefined || !(await deleteMessage(db, member.id, id, clock.now()))) return refuse(MESSAGE_MSG.notFound);
    return { code: 1, msg: MESSAGE_MSG.deleted };
  });
}
