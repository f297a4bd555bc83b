// upload/base64_upload: the photos of a share or a proposal, as PNG data URLs joined by ",,".
// The only route that takes a body of tens of megabytes: it is read as it arrives (see
// uploads/data-url-form.ts), after the token has been checked, and never held as text.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, findSessionMember } from '../auth/sessions.ts';
import { DataUrlFormReader, type DataUrlForm, type DataUrlFormFailure } from '../uploads/data-url-form.ts';
import { removePictures, storePictures } from '../uploads/pictures.ts';
import { recordUploads } from '../uploads/records.ts';
import { refuse } from '../refusal.ts';
import { MSG, apiRoute } from './route.ts';

export const PHOTO_FOLDER = 'photos';
export const PHOTO_LIMITS = {
  maxPictures: 3,
  /** width × height a picture may declare: a halved photo of a 100-megapixel camera still fits */
  maxPixels: 36_000_000,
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

export function uploadRoutes(app: FastifyInstance): void {
  void app.register(async (scope) => {
    // a guest's megabytes are not read at all
    scope.addHook('preParsing', async (req, reply) => {
      if (req.routeOptions.url !== '/api/upload/base64_upload') return;
      const token = bearerToken(req.headers.authorization);
      const member = token === undefined ? null : await findSessionMember(scope.db, token, scope.clock, scope.config.accounts);
      if (member === null) await reply.code(200).send({ code: 0, msg: token === undefined ? MSG.loginFirst : MSG.loginExpired });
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
        const paths = await storePictures(
          config.uploadsDir,
          PHOTO_FOLDER,
          form.pictures.map((bytes) => ({ bytes, kind: 'png' as const })),
        );
        let images: string;
        try {
          images = await recordUploads(db, member.id, paths, clock.now());
        } catch (err) {
          await removePictures(config.uploadsDir, paths);
          throw err;
        }
        return { code: 1, msg: UPLOAD_MSG.uploaded, images };
      },
      { bodyLimit: PHOTO_LIMITS.maxBodyBytes },
    );
  });
}
