// user/user_info, user/reset_user_info and user/save_headimg: the member's own data as the me tab
// and the profile show it, the profile save, and the head picture.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { decodeDataUrl, ensureDefaultHead, imageKind, removeHeadPicture, storeHeadPicture } from '../../accounts/headimg.ts';
import { pictureFits } from '../../uploads/pictures.ts';
import { NICKNAME_MAX_UNITS, SIGNATURE_MAX_UNITS, hasControlCharacters } from '../../accounts/rules.ts';
import { REPO_ROOT } from '../../config.ts';
import { homeContentChanged } from '../../projects/home.ts';
import { signInTotal } from '../../signin/signin.ts';
import { refuse } from '../../refusal.ts';
import { apiRoute } from '../route.ts';

export const PROFILE_MSG = {
  nickTooLong: `请输入不超过${NICKNAME_MAX_UNITS}个字符`,
  nickBad: '昵称不能包含换行等特殊字符',
  signTooLong: `签名请不要超过${SIGNATURE_MAX_UNITS}个字符`,
  signBad: '签名不能包含换行等特殊字符',
  saved: '保存成功',
  noPicture: '请选择图片',
  tooLarge: '图片过大!',
  notPicture: '请上传PNG、JPEG或WebP格式的图片',
  tooManyPixels: '图片尺寸过大',
  uploaded: '上传成功',
} as const;

/** The default head picture is copied from the client's own placeholder when the data folder lacks it. */
export const DEFAULT_HEAD_SOURCE = path.join(REPO_ROOT, 'client', 'img', 'moren.jpg');

export function profileRoutes(app: FastifyInstance): void {
  if (!ensureDefaultHead(app.config.uploadsDir, DEFAULT_HEAD_SOURCE)) {
    app.log.warn({ source: DEFAULT_HEAD_SOURCE }, 'default head picture missing: /uploads/default/head.png answers 404');
  }

  apiRoute(app, 'user/user_info', async ({ member, db }) => ({
    code: 1,
    msg: '',
    data: {
      headimg: member.headimg,
      nick: member.nickname,
      my_sign: member.signature,
      love_value: member.love_value,
      total_days: await signInTotal(db, member.id),
      phone: member.phone ?? '',
      real_status: member.real_status,
    },
  }));

  apiRoute(app, 'user/reset_user_info', async ({ fields, member, db }) => {
    const { nick, sign } = fields;
    // UTF-16 code units, as the client counts them: each Chinese character is one
    if (nick.length > NICKNAME_MAX_UNITS) return refuse(PROFILE_MSG.nickTooLong);
    if (hasControlCharacters(nick)) return refuse(PROFILE_MSG.nickBad);
    if (sign.length > SIGNATURE_MAX_UNITS) return refuse(PROFILE_MSG.signTooLong);
    if (hasControlCharacters(sign)) return refuse(PROFILE_MSG.signBad);
    await db.updateTable('members').set({ nickname: nick, signature: sign }).where('id', '=', member.id).execute();
    await homeContentChanged(db);
    return { code: 1, msg: PROFILE_MSG.saved };
  });

  const maxBytes = app.config.accounts.headimgMaxBytes;
  apiRoute(
    app,
    'user/save_headimg',
    async ({ fields, member, db }) => {
      if (fields.headimg === '') return refuse(PROFILE_MSG.noPicture);
      const decoded = decodeDataUrl(fields.headimg, maxBytes);
      if (!decoded.ok) return refuse(decoded.reason === 'size' ? PROFILE_MSG.tooLarge : PROFILE_MSG.notPicture);
      // the bytes decide what it is, whatever the data URL claims
      const kind = imageKind(decoded.bytes);
      if (kind === null) return refuse(PROFILE_MSG.notPicture);
      if (!pictureFits(decoded.bytes)) return refuse(PROFILE_MSG.tooManyPixels);
      const stored = await storeHeadPicture(app.files, decoded.bytes, kind);
      await db.updateTable('members').set({ headimg: stored }).where('id', '=', member.id).execute();
      await homeContentChanged(db);
      await removeHeadPicture(app.files, member.headimg);
      return { code: 1, msg: PROFILE_MSG.uploaded, headimg: stored };
    },
    // base64 and form encoding make the body about 1.4 times the picture; the room above that lets
    // a picture somewhat over the cap hear "图片过大!" rather than the generic refusal
    { bodyLimit: maxBytes * 4 + 1024 * 1024 },
  );
}
