// upload/base64_upload: the photos of a share or a proposal, as PNG data URLs joined by ",,".
// upload/img: one chat picture as the file part `img` of a multipart body, capped in size.
// The only route that takes a body of tens of megabytes: it is read as it arrives (see
// uploads/data-url-form.ts), after the token has been checked, and never held as text.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, findSessionMember } from '../auth/sessions.ts';
import { DataUrlFormReader, type DataUrlForm, type DataUrlFormFailure } from '../uploads/data-url-form.ts';
import multipart from '@fastify/multipart';
import { endpoints } from '@velmora/protocol';
import { CHAT_FOLDER } from '../chat/conversations.ts';
import { imageKind, pictureFits, PICTURE_MAX_PIXELS, removePictures, storePicture, storePictures } from '../uploads/pictures.ts';
import { recordUploads } from '../uploads/records.ts';
import { diskFloorRefusal, reserveUploads } from '../uploads/rations.ts';
import { refuse, Refusal } from '../refusal.ts';
import { MSG, apiRoute, identify, refusalCodeOf } from './route.ts';

export const PHOTO_FOLDER = 'photos';
export const PHOTO_LIMITS = {
  maxPictures: 3,
  /** width × height a picture may declare */
  maxPixels: PICTURE_MAX_PIXELS,
  /** three halved phone photos as form-encoded Base64, with room to spare */
  maxBodyBytes: 40 * 1024 * 1024,
} as const;

export const UPLOAD_MSG = {
  none: '请选择图片',
  uploaded: '上传成功',
  notPng: '只能上传PNG图片',
  truncated: '图片数据不完整',
  tooMany: `最多上传${PHOTO_LIMITS.maxPictures}张图片`,
  tooLarge: '图片尺寸过大',
} as const satisfies Record<DataUrlFormFailure | 'none' | 'uploaded', string>;

const forms = new WeakMap<FastifyRequest, DataUrlForm>();

class TooLarge extends Error {
  readonly statusCode = 413;
}

export const CHAT_PICTURE_MSG = {
  none: UPLOAD_MSG.none,
  uploaded: UPLOAD_MSG.uploaded,
  notPicture: '只能上传 PNG、JPG 或 WebP 图片',
  tooLarge: '图片过大',
  tooManyPixels: '图片尺寸过大',
} as const;

export function uploadRoutes(app: FastifyInstance): void {
  chatPictureRoute(app);
  void app.register(async (scope) => {
    // a guest's megabytes are not read at all
    scope.addHook('preParsing', async (req, reply) => {
      if (req.routeOptions.url !== '/api/upload/base64_upload') return;
      const token = bearerToken(req.headers.authorization);
      const member = token === undefined ? null : await findSessionMember(scope.db, token, scope.clock, scope.config.accounts);
      if (member === null) return void (await reply.code(200).send({ code: 0, msg: token === undefined ? MSG.loginFirst : MSG.loginExpired }));
      // a full disk is said before the megabytes are read
      // (a bucket's room is not this disk's)
      const full = scope.config.storage.s3 === undefined ? await diskFloorRefusal(scope.config.uploadsDir, scope.config.uploads) : undefined;
      if (full !== undefined) await reply.code(200).send({ code: 0, msg: full.msg });
    });

    scope.removeContentTypeParser('application/x-www-form-urlencoded');
    scope.addContentTypeParser('application/x-www-form-urlencoded', (req, payload, done) => {
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > PHOTO_LIMITS.maxBodyBytes) return done(new TooLarge(), undefined);
      const reader = new DataUrlFormReader({ field: 'img', maxPictures: PHOTO_LIMITS.maxPictures, maxPixels: PHOTO_LIMITS.maxPixels, maxOtherField: 1024 });
      let received = 0;
      let finished = false;
      const finish = (err: Error | null) => {
        if (finished) return;
        finished = true;
        if (err) return done(err, undefined);
        const form = reader.end();
        forms.set(req, form);
        done(null, form.fields);
      };
      payload.on('data', (chunk: Buffer) => {
        if (finished) return;
        received += chunk.length;
        if (received > PHOTO_LIMITS.maxBodyBytes) {
          finish(new TooLarge());
          payload.resume();
          return;
        }
        reader.write(chunk);
      });
      payload.on('end', () => finish(null));
      payload.on('error', (err) => finish(err));
    });

    apiRoute(
      scope,
      'upload/base64_upload',
      async ({ req, member, db, clock, config }) => {
        const form = forms.get(req);
        if (form === undefined) return refuse(MSG.badFormat);
        if (form.failure !== null) return refuse(UPLOAD_MSG[form.failure]);
        if (form.pictures.length === 0) return refuse(UPLOAD_MSG.none);
        const bytes = form.pictures.reduce((n, p) => n + p.length, 0);
        const rationed = await reserveUploads(db, member.id, form.pictures.length, bytes, clock.now(), config.uploads);
        if (rationed !== undefined) return rationed;
        const paths = await storePictures(
          scope.files,
          PHOTO_FOLDER,
          form.pictures.map((bytes) => ({ bytes, kind: 'png' as const })),
        );
        let images: string;
        try {
          images = await recordUploads(db, member.id, paths, clock.now());
        } catch (err) {
          await removePictures(scope.files, paths);
          throw err;
        }
        return { code: 1, msg: UPLOAD_MSG.uploaded, images };
      },
      { bodyLimit: PHOTO_LIMITS.maxBodyBytes },
    );
  });
}

const chatPicture = endpoints['upload/img'];

/** In a scope of its own: the only multipart route of the API. */
function chatPictureRoute(app: FastifyInstance): void {
  void app.register(async (scope) => {
    const maxBytes = scope.config.chat.pictureMaxBytes;
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 2, parts: 3, fieldSize: 100 } });
    const code = refusalCodeOf(chatPicture);
    scope.route({
      method: chatPicture.method,
      url: '/api/upload/img',
      // room for the picture and its multipart framing; the file itself is capped by its limit
      bodyLimit: maxBytes + 64 * 1024,
      config: { velmora: { refusalCode: code, envelope: true, upload: true } },
      handler: async (req, reply) => {
        const send = (r: Refusal) => reply.code(200).send({ code, msg: r.msg });
        // nobody without a session gets as far as sending a picture's bytes
        if (bearerToken(req.headers.authorization) === undefined) return send(refuse(MSG.loginFirst));
        if (!req.isMultipart()) return send(refuse(CHAT_PICTURE_MSG.none));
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
          if (c === 'FST_REQ_FILE_TOO_LARGE') return send(refuse(CHAT_PICTURE_MSG.tooLarge));
          if (typeof c === 'string' && c.startsWith('FST_')) return send(refuse(MSG.badFormat));
          throw err;
        }
        // the session decides, as for every member call; checked once the body is read
        const member = await identify(scope, req, chatPicture.access, userId);
        if (member instanceof Refusal) return send(member);
        if (member === null) return send(refuse(MSG.loginFirst));
        if (bytes === undefined || bytes.length === 0) return send(refuse(CHAT_PICTURE_MSG.none));
        const kind = imageKind(bytes);
        if (kind === null) return send(refuse(CHAT_PICTURE_MSG.notPicture));
        // refused by the size its header declares, before anyone decodes it
        if (!pictureFits(bytes)) return send(refuse(CHAT_PICTURE_MSG.tooManyPixels));
        const full = scope.config.storage.s3 === undefined ? await diskFloorRefusal(scope.config.uploadsDir, scope.config.uploads) : undefined;
        if (full !== undefined) return send(full);
        const rationed = await reserveUploads(scope.db, member.id, 1, bytes.length, scope.clock.now(), scope.config.uploads);
        if (rationed !== undefined) return send(rationed);
        const pic = await storePicture(scope.files, CHAT_FOLDER, bytes, kind);
        try {
          await recordUploads(scope.db, member.id, [pic], scope.clock.now());
        } catch (err) {
          await removePictures(scope.files, [pic]);
          throw err;
        }
        return reply.code(200).send({ code: 1, msg: CHAT_PICTURE_MSG.uploaded, pic });
      },
    });
  });
}
