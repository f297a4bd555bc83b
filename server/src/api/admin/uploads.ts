// Pictures for the content: one file per request, checked by its bytes, capped by the setting,
// stored under a generated name below /uploads/content/.
import { sizeText } from '@velmora/protocol/admin';
import { imageKind, pictureFits, storePicture } from '../../uploads/pictures.ts';
import type { ConsoleModule } from './index.ts';
import { ConsoleError, invalid } from './route.ts';

export const CONTENT_FOLDER = 'content';

export const UPLOAD_MSG = {
  none: '请选择要上传的图片',
  notPicture: '只能上传 PNG、JPG 或 WebP 图片',
  tooLarge: (maxBytes: number) => `图片不能超过${sizeText(maxBytes)}`,
  tooManyPixels: '图片尺寸过大',
} as const;

export const uploadRoutes: ConsoleModule = (route) => {
  route('upload', async ({ req, config, save, files }) => {
    if (!req.isMultipart()) throw invalid(UPLOAD_MSG.none);
    const file = await req.file();
    if (file === undefined) throw invalid(UPLOAD_MSG.none);
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ConsoleError(413, 'too_large', UPLOAD_MSG.tooLarge(config.console.uploadMaxBytes));
      throw err;
    }
    const kind = imageKind(bytes);
    if (kind === null) throw invalid(UPLOAD_MSG.notPicture);
    if (!pictureFits(bytes)) throw invalid(UPLOAD_MSG.tooManyPixels);
    const path = await storePicture(files, CONTENT_FOLDER, bytes, kind);
    await save((_trx, audit) => audit({ action: 'upload', entity: 'picture', entityId: path, after: { path, bytes: bytes.length, kind } }));
    return { path };
  });
};
