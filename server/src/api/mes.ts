// mes/*: the member's conversation with customer service, and the frequent questions of the greeting.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timeIn } from '../admin/times.ts';
import type { Db } from '../db/database.ts';
import {
  addMessage,
  CHAT_PICTURE_PATH,
  clearConversation,
  CONTENT,
  listQuestions,
  MEMBER_WRITES,
  memberView,
  threadVersion,
  type ContentType,
} from '../chat/conversations.ts';
import { EMOJI_TOKEN } from '@velmora/protocol/shared';
import type { Config } from '../config.ts';
import { reserveAttempt } from '../limits/attempts.ts';
import { refuse, type Refusal } from '../refusal.ts';
import { listPicture, listPictureAddress } from '../uploads/pictures.ts';
import { claimUploadPath } from '../uploads/records.ts';
import { apiRoute, JsonAnswer } from './route.ts';

export const MES_MSG = {
  sent: '发送成功',
  cleared: '清空成功',
  empty: '请输入内容',
  tooLong: (max: number) => `消息不能超过${max}个字`,
  badType: '消息类型错误',
  badPicture: '图片地址无效',
  badEmoji: '表情无效',
  tooFast: '发送太频繁，请稍后再试',
  noQuestion: '问题不存在',
} as const;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * Why the content is refused, if it is. A picture must be named by its path alone or by this
 * server's address and its path; whether the member uploaded it is settled when it is stored.
 */
function checkContent(config: Config, req: FastifyRequest, type: ContentType, content: string): Refusal | undefined {
  if (type === CONTENT.text) {
    if (content === '') return refuse(MES_MSG.empty);
    if ([...content].length > config.chat.textMax) return refuse(MES_MSG.tooLong(config.chat.textMax));
    return undefined;
  }
  if (type === CONTENT.emoji) return EMOJI_TOKEN.test(content) ? undefined : refuse(MES_MSG.badEmoji);
  return picturePath(content, ownOrigins(config, req)) === undefined ? refuse(MES_MSG.badPicture) : undefined;
}

/** The addresses the client may put before a picture's path: the public address, and the one it reached. */
function ownOrigins(config: Config, req: FastifyRequest): string[] {
  const origins = [`${req.protocol}://${req.host}`];
  if (config.publicUrl !== undefined) origins.push(new URL(config.publicUrl).origin);
  return origins;
}

/** A chat picture's address as it is kept and shown: under the public address when there is one, else its path. */
export function pictureAddress(config: Pick<Config, 'publicUrl'>, path: string): string {
  return config.publicUrl === undefined ? path : `${config.publicUrl}${path}`;
}

/** The uploads path a picture address names, when it is one of ours. */
export function picturePath(content: string, origins: readonly string[]): string | undefined {
  if (CHAT_PICTURE_PATH.test(content)) return content;
  const origin = origins.find((o) => content.startsWith(`${o}/`));
  if (origin === undefined) return undefined;
  const path = content.slice(origin.length);
  return CHAT_PICTURE_PATH.test(path) ? path : undefined;
}

function contentTypeOf(text: string): ContentType | undefined {
  return text === '1' ? CONTENT.text : text === '2' ? CONTENT.picture : text === '4' ? CONTENT.emoji : undefined;
}

export interface ListedMessage {
  mes_id: string;
  mes_type: number;
  mes_content_type: number;
  mes_content: string;
  head_img: string;
  add_time: string;
}

export interface ConversationAnswer {
  code: number;
  msg: string;
  data: ListedMessage[];
}

interface Kept {
  readonly version: number;
  readonly headimg: string;
  readonly answer: JsonAnswer<ConversationAnswer>;
}

/**
 * The member's conversation as the answer's JSON, kept per member by the thread's version (and the
 * member's head picture, which the member's own messages show). Bounded: the least recently
 * polled conversations go first.
 */
export class ConversationAnswers {
  private readonly kept = new Map<number, Kept>();

  constructor(
    private readonly timeZone: string,
    private readonly capacity = 20_000,
  ) {}

  async answer(db: Db, member: { readonly id: number; readonly headimg: string }): Promise<JsonAnswer<ConversationAnswer>> {
    const versionRow = (await threadVersion(db, member.id)).rows[0];
    if (versionRow === undefined) return EMPTY;
    const kept = this.kept.get(member.id);
    if (kept !== undefined && kept.version === versionRow.version && kept.headimg === member.headimg) {
      // most recently used last
      this.kept.delete(member.id);
      this.kept.set(member.id, kept);
      return kept.answer;
    }
    const rows = (await memberView(db, member.id)).rows;
    const data: ListedMessage[] = rows.map((r) => ({
      mes_id: String(r.id),
      mes_type: r.mes_type,
      mes_content_type: r.content_type,
      // the conversation shows pictures and heads at a bounded size
      mes_content: r.content_type === CONTENT.picture ? listPictureAddress(r.content) : r.content,
      head_img: listPicture(r.mes_type === MEMBER_WRITES ? member.headimg : r.head_img),
      add_time: timeIn(r.created_at, this.timeZone),
    }));
    const answer = new JsonAnswer<ConversationAnswer>({ code: 1, msg: '', data });
    this.kept.delete(member.id);
    this.kept.set(member.id, { version: versionRow.version, headimg: member.headimg, answer });
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value as number);
    return answer;
  }
}

const EMPTY = new JsonAnswer<ConversationAnswer>({ code: 1, msg: '', data: [] });

export function mesRoutes(app: FastifyInstance): void {
  const conversations = new ConversationAnswers(app.config.signIn.timeZone);
  const now = () => app.clock.now();
  const timeText = () => timeIn(now().toISOString(), app.config.signIn.timeZone);

  apiRoute(app, 'mes/get_mes_list', ({ member, db }) => {
    app.metrics.chatPolled(member.id);
    return conversations.answer(db, member);
  });

  apiRoute(app, 'mes/add_msg', async ({ fields, member, db, config, req }) => {
    const type = contentTypeOf(fields.mes_content_type);
    if (type === undefined) return refuse(MES_MSG.badType);
    const bad = checkContent(config, req, type, fields.mes_content);
    if (bad !== undefined) return bad;
    const path = type === CONTENT.picture ? picturePath(fields.mes_content, ownOrigins(config, req))! : undefined;
    // what is kept never carries the address a request came in on (its Host header is the sender's to choose)
    const content = path === undefined ? fields.mes_content : pictureAddress(config, path);
    // counted before it is stored, so a burst sent at once is limited like one sent in a row
    const reserved = await reserveAttempt(
      db,
      [
        { key: `chat:send:minute:${member.id}`, windowMs: MINUTE_MS, limit: config.chat.sendsPerMinute, name: 'minute' },
        { key: `chat:send:day:${member.id}`, windowMs: DAY_MS, limit: config.chat.sendsPerDay, name: 'day' },
      ],
      now(),
    );
    if (!reserved.ok) return refuse(MES_MSG.tooFast);
    const at = now();
    const stored = await db.transaction().execute(async (trx) => {
      // a picture is the member's own upload, sent once: claimed with the message or not at all
      if (path !== undefined && !(await claimUploadPath(trx, member.id, path, at))) return false;
      await addMessage(trx, { memberId: member.id, mesType: MEMBER_WRITES, contentType: type, content }, at);
      return true;
    });
    if (!stored) return refuse(MES_MSG.badPicture);
    return {
      code: 1,
      msg: MES_MSG.sent,
      message: { time: timeIn(at.toISOString(), config.signIn.timeZone), user_headimg: member.headimg, content_type: type, content },
    };
  });

  apiRoute(app, 'mes/del_msg', async ({ member, db }) => {
    await clearConversation(db, member.id, now());
    return { code: 1, msg: MES_MSG.cleared };
  });

  apiRoute(app, 'mes/ask_answer', async ({ db, config }) => {
    const questions = await listQuestions(db);
    return {
      code: 1,
      msg: '',
      server_head_img: config.chat.serviceHead,
      time: timeText(),
      data: questions.map((q) => ({ id: String(q.id), ask: q.ask })),
    };
  });

  apiRoute(app, 'mes/fast_return', async ({ fields, db, config }) => {
    const id = /^[1-9][0-9]{0,9}$/.test(fields.ask_id) ? Number(fields.ask_id) : undefined;
    const q = id === undefined ? undefined : await db.selectFrom('chat_questions').select('answer').where('id', '=', id).executeTakeFirst();
    if (q === undefined) return refuse(MES_MSG.noQuestion);
    return { code: 1, msg: '', server_head_img: config.chat.serviceHead, time: timeText(), answer: q.answer };
  });
}
