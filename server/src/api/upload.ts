// upload/img: one chat picture as the file part `img` of a multipart body. It needs a member's
// session, must be a picture by its bytes, is capped in size and stored under a generated name
// with its owner, so that only that member's messages may name it.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { CHAT_FOLDER } from '../chat/conversations.ts';
import { refuse, Refusal } from '../refusal.ts';
import { storeMemberPicture } from '../uploads/member-pictures.ts';
import { imageKind } from '../uploads/pictures.ts';
import { bearerToken } from '../auth/sessions.ts';
import { identify, MSG, refusalCodeOf } from './route.ts';
import { endpoints } from '@velmora/protocol';

export const UPLOAD_MSG = {
  none: '请选择图片',
  notPicture: '只能上传 PNG、JPG 或 WebP 图片',
  tooLarge: '图片过大',
  uploaded: '上传成功',
} as const;

const def = endpoints['upload/img'];

export function uploadRoutes(app: FastifyInstance): void {
  void app.register(async (scope) => {
    const maxBytes = scope.config.chat.pictureMaxBytes;
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 2, parts: 3, fieldSize: 100 } });
    const code = refusalCodeOf(def);
    scope.route({
      method: def.method,
      url: '/api/upload/img',
      // room for the picture and its multipart framing; the file itself is capped by its limit
      bodyLimit: maxBytes + 64 * 1024,
      config: { velmora: { refusalCode: code, envelope: true, upload: true } },
      handler: async (req, reply) => {
        const send = (r: Refusal) => reply.code(200).send({ code, msg: r.msg });
        // nobody without a session gets as far as sending a picture's bytes
        if (bearerToken(req.headers.authorization) === undefined) return send(refuse(MSG.loginFirst));
        if (!req.isMultipart()) return send(refuse(UPLOAD_MSG.none));
        let bytes: Buffer | undefined;
        let userId = '';
        try {
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              if (part.fieldname !== 'img' || bytes !== undefined) {
                part.file.resume();
                continue;
              }
              bytes = await part.toBuffer();
            } else if (part.fieldname === 'user_id' && typeof part.value === 'string') {
              userId = part.value;
            }
          }
        } catch (err) {
          const c = (err as { code?: string }).code;
          if (c === 'FST_REQ_FILE_TOO_LARGE') return send(refuse(UPLOAD_MSG.tooLarge));
          if (typeof c === 'string' && c.startsWith('FST_')) return send(refuse(MSG.badFormat));
          throw err;
        }
        // the session decides, as for every member call; checked once the body is read
        const member = await identify(scope, req, def.access, userId);
        if (member instanceof Refusal) return send(member);
        if (member === null) return send(refuse(MSG.loginFirst));
        if (bytes === undefined || bytes.length === 0) return send(refuse(UPLOAD_MSG.none));
        const kind = imageKind(bytes);
        if (kind === null) return send(refuse(UPLOAD_MSG.notPicture));
        const pic = await storeMemberPicture(scope.db, scope.config.uploadsDir, member.id, { bytes, kind, folder: CHAT_FOLDER }, scope.clock.now());
        return reply.code(200).send({ code: 1, msg: UPLOAD_MSG.uploaded, pic });
      },
    });
  });
}
