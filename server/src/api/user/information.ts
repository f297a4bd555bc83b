// user/get_help, user/protocol, user/about_us and user/feedback: the pages the platform writes
// (from the page texts the console edits, sanitised when saved) and the members' feedback, which
// is stored for the staff and rationed per member.
import type { FastifyInstance } from 'fastify';
import type { PageTextKey } from '@velmora/protocol/admin';
import { FEEDBACK_MAX, FEEDBACK_NAME_MAX, isBlank, isPhoneNumber } from '@velmora/protocol/shared';
import { readPageText } from '../../content/page-texts.ts';
import { reserveAttempt, waitText } from '../../limits/attempts.ts';
import { refuse } from '../../refusal.ts';
import { apiRoute } from '../route.ts';

export const INFO_MSG = {
  noPage: '内容暂未发布',
  nameEmpty: '姓名不能为空',
  nameLong: `姓名不能超过${FEEDBACK_NAME_MAX}个字`,
  phoneEmpty: '联系方式不能为空',
  phoneBad: '请输入正确的联系方式',
  contentEmpty: '投诉建议不能为空',
  contentLong: `投诉建议不能超过${FEEDBACK_MAX}个字`,
  tooOften: (wait: string) => `提交过于频繁，请${wait}后再试`,
  sent: '提交成功，感谢您的反馈',
} as const;

/** Feedback a member may send: a few in a row (a second one at once is fine), and a daily cap. */
export const FEEDBACK_LIMITS = { perHour: 5, perDay: 20 } as const;

const PAGES = [
  ['user/get_help', 'help'],
  ['user/protocol', 'protocol'],
  ['user/about_us', 'about_us'],
] as const satisfies readonly (readonly [string, PageTextKey])[];

export function informationRoutes(app: FastifyInstance): void {
  for (const [path, key] of PAGES) {
    apiRoute(app, path, async ({ db }) => {
      const page = await readPageText(db, key);
      if (page === undefined) return refuse(INFO_MSG.noPage);
      return { code: 1, msg: '', data: { title: page.title, content: page.content } };
    });
  }

  apiRoute(app, 'user/feedback', async ({ fields, member, db, clock }) => {
    const name = fields.user_name.trim();
    if (name === '') return refuse(INFO_MSG.nameEmpty);
    if ([...name].length > FEEDBACK_NAME_MAX) return refuse(INFO_MSG.nameLong);
    if (fields.phone === '') return refuse(INFO_MSG.phoneEmpty);
    if (!isPhoneNumber(fields.phone)) return refuse(INFO_MSG.phoneBad);
    if (isBlank(fields.content)) return refuse(INFO_MSG.contentEmpty);
    if ([...fields.content].length > FEEDBACK_MAX) return refuse(INFO_MSG.contentLong);
    const now = clock.now();
    const reserved = await reserveAttempt(
      db,
      [
        { name: 'hour', key: `feedback:${member.id}:hour`, windowMs: 3_600_000, limit: FEEDBACK_LIMITS.perHour },
        { name: 'day', key: `feedback:${member.id}:day`, windowMs: 86_400_000, limit: FEEDBACK_LIMITS.perDay },
      ],
      now,
    );
    if (!reserved.ok) return refuse(INFO_MSG.tooOften(waitText(reserved.retryAfterMs)));
    await db
      .insertInto('feedback')
      .values({ member_id: member.id, user_name: name, phone: fields.phone, content: fields.content, created_at: now.toISOString() })
      .execute();
    return { code: 1, msg: INFO_MSG.sent };
  });
}
