// Settings of the accounts area: outside logins, SMS, the code key, head pictures, sessions and
// the password hashing that logins wait for; the Tencent Cloud SMS adapter; the real QQ and WeChat
// logins (each whole or absent, their secrets from the environment or a file outside the repository).
import { isHttpUrlText } from '../settings/urls.ts';
import {
  httpUrl,
  oneOf,
  optionalText,
  readSecret,
  secretKey,
  secretPair,
  setting,
  settingsBlock,
  text,
  wholeNumber,
  wholeProvider,
  type SettingsContext,
} from '../settings/define.ts';

const DEV_OAUTH_KEY = 'velmora-development-oauth-key';
const DEV_CODE_KEY = 'velmora-development-sms-code-key';
/** For development only: production refuses to start without a key of its own. */
export const DEV_IDENTITY_KEY = 'velmora-development-identity-key-not-for-production';
const DAY_MS = 86_400_000;

export const accountSettings = settingsBlock({
  title: 'Accounts',
  settings: {
    VELMORA_OAUTH_DEV_KEY: setting(secretKey(16, DEV_OAUTH_KEY), 'a development key', 'signs the sandbox QQ/WeChat tokens (development only)', true),
    VELMORA_SMS_GATEWAY_URL: setting(
      optionalText(isHttpUrlText, 'an http:// or https:// address'),
      'none',
      'the SMS gateway for production (development keeps codes in an outbox)',
      true,
    ),
    VELMORA_SMS_GATEWAY_KEY: setting(secretKey(1), 'none', 'bearer key for the SMS gateway', true),
    VELMORA_CODE_KEY: setting(
      secretKey(32),
      'a development key; **required in production**',
      'HMAC key of the stored SMS-code hashes, so that a copy of the database alone does not give away a live code. Every server process of one database needs the same key',
      true,
    ),
    VELMORA_IDENTITY_KEY: setting(
      secretKey(32),
      'a development key; **required in production**',
      'encrypts the members’ identity card numbers in the database (AES-256-GCM). Every server process of one database needs the same key; keep it out of the repository and of backups of the database, and never change it while verifications are stored (they could no longer be read)',
      true,
    ),
    VELMORA_HEADIMG_MAX_BYTES: setting(wholeNumber(2 * 1024 * 1024, 1000, 50 * 1024 * 1024, 'a number of bytes from 1000 to 52428800'), '`2097152`', 'largest head picture'),
    VELMORA_SESSION_IDLE_DAYS: setting(wholeNumber(30, 1, 3650), '`30`', 'a login session unused this many days ends'),
    VELMORA_SESSION_MAX_DAYS: setting(wholeNumber(180, 1, 3650), '`180`', 'a login session ends this many days after the login, however much it is used'),
    VELMORA_PASSWORD_HASHES: setting(
      wholeNumber(2, 1, 64),
      '`2`',
      'password hashes (scrypt, 32 MiB each) computed at once per process; the rest wait their turn. Keep it below the libuv thread pool (4 unless `UV_THREADPOOL_SIZE` says otherwise), which also reads the static files',
    ),
    VELMORA_PASSWORD_QUEUE: setting(
      wholeNumber(16, 0, 10_000),
      '`16`',
      'password checks that may wait for a hash per process; a login beyond them is refused with “请求过于频繁，请稍后再试”',
    ),
  },
  build(v, { production, problem }) {
    if (production && v.VELMORA_CODE_KEY === undefined) problem('VELMORA_CODE_KEY must be set in production (at least 32 characters)');
    if (production && v.VELMORA_IDENTITY_KEY === undefined) problem('VELMORA_IDENTITY_KEY must be set in production (at least 32 characters)');
    if (production && v.VELMORA_IDENTITY_KEY === DEV_IDENTITY_KEY) problem('VELMORA_IDENTITY_KEY must not be the development key in production');
    if (v.VELMORA_SESSION_MAX_DAYS < v.VELMORA_SESSION_IDLE_DAYS) problem('VELMORA_SESSION_MAX_DAYS must not be shorter than VELMORA_SESSION_IDLE_DAYS');
    return {
      oauthDevKey: v.VELMORA_OAUTH_DEV_KEY ?? DEV_OAUTH_KEY,
      smsGatewayUrl: v.VELMORA_SMS_GATEWAY_URL,
      smsGatewayKey: v.VELMORA_SMS_GATEWAY_KEY,
      codeKey: v.VELMORA_CODE_KEY ?? DEV_CODE_KEY,
      identityKey: v.VELMORA_IDENTITY_KEY ?? DEV_IDENTITY_KEY,
      headimgMaxBytes: v.VELMORA_HEADIMG_MAX_BYTES,
      sessionIdleMs: v.VELMORA_SESSION_IDLE_DAYS * DAY_MS,
      sessionMaxMs: v.VELMORA_SESSION_MAX_DAYS * DAY_MS,
      passwordHashes: v.VELMORA_PASSWORD_HASHES,
      passwordQueue: v.VELMORA_PASSWORD_QUEUE,
    };
  },
});

export type AccountSettings = ReturnType<typeof accountSettings.build>;

export const tencentSmsSettings = settingsBlock({
  title: 'SMS (Tencent Cloud)',
  settings: {
    VELMORA_TENCENT_SMS_SECRET_ID: setting(optionalText((v) => /^[A-Za-z0-9]{8,128}$/.test(v), 'a SecretId'), 'none', 'the API key’s SecretId (a sub-user allowed only to send SMS); setting it turns the adapter on'),
    ...secretPair('VELMORA_TENCENT_SMS_SECRET_KEY', 'none', 'the API key’s SecretKey'),
    VELMORA_TENCENT_SMS_APP_ID: setting(optionalText((v) => /^\d{6,20}$/.test(v), 'the SMS application’s SdkAppId (digits)'), 'none', 'the SMS application’s SdkAppId (1400…)'),
    VELMORA_TENCENT_SMS_SIGN: setting(optionalText((v) => v.length <= 32, 'an approved signature'), 'none', 'the approved signature (签名内容), without 【】'),
    VELMORA_TENCENT_SMS_TEMPLATE_ID: setting(optionalText((v) => /^\d{1,20}$/.test(v), 'a template id (digits)'), 'none', 'the approved code template’s id'),
    VELMORA_TENCENT_SMS_TEMPLATE_PARAMS: setting(
      oneOf(['code', 'code,minutes'], 'code,minutes'),
      '`code,minutes`',
      'what the template’s parameters are: `{1}` the code and `{2}` the minutes it stays valid, or only `{1}` the code',
    ),
    VELMORA_TENCENT_SMS_REGION: setting(text('ap-guangzhou', /^[a-z]+-[a-z]+$/, 'a region such as ap-guangzhou'), '`ap-guangzhou`', 'the API region'),
    VELMORA_TENCENT_SMS_URL: setting(httpUrl('https://sms.tencentcloudapi.com'), '`https://sms.tencentcloudapi.com`', 'the SMS API’s address'),
  },
  build(v, context) {
    const whole = wholeProvider(
      'Tencent Cloud SMS',
      {
        VELMORA_TENCENT_SMS_SECRET_ID: v.VELMORA_TENCENT_SMS_SECRET_ID,
        'VELMORA_TENCENT_SMS_SECRET_KEY (or VELMORA_TENCENT_SMS_SECRET_KEY_FILE)': readSecret(v, 'VELMORA_TENCENT_SMS_SECRET_KEY', context),
        VELMORA_TENCENT_SMS_APP_ID: v.VELMORA_TENCENT_SMS_APP_ID,
        VELMORA_TENCENT_SMS_SIGN: v.VELMORA_TENCENT_SMS_SIGN,
        VELMORA_TENCENT_SMS_TEMPLATE_ID: v.VELMORA_TENCENT_SMS_TEMPLATE_ID,
      },
      context,
    );
    if (whole === undefined) return undefined;
    return {
      secretId: whole.VELMORA_TENCENT_SMS_SECRET_ID,
      secretKey: whole['VELMORA_TENCENT_SMS_SECRET_KEY (or VELMORA_TENCENT_SMS_SECRET_KEY_FILE)'],
      appId: whole.VELMORA_TENCENT_SMS_APP_ID,
      sign: whole.VELMORA_TENCENT_SMS_SIGN,
      templateId: whole.VELMORA_TENCENT_SMS_TEMPLATE_ID,
      withMinutes: v.VELMORA_TENCENT_SMS_TEMPLATE_PARAMS === 'code,minutes',
      region: v.VELMORA_TENCENT_SMS_REGION,
      url: v.VELMORA_TENCENT_SMS_URL,
    };
  },
});

export type TencentSmsSettings = NonNullable<ReturnType<typeof tencentSmsSettings.build>>;

const wxAppId = optionalText((v) => /^wx[0-9a-zA-Z]{6,30}$/.test(v), 'an appid such as wx…');

function app(label: string, idName: string, secretName: string, id: string | undefined, values: Record<string, unknown>, context: SettingsContext) {
  const whole = wholeProvider(label, { [idName]: id, [`${secretName} (or ${secretName}_FILE)`]: readSecret(values, secretName, context) }, context);
  return whole === undefined ? undefined : { appId: whole[idName] ?? '', secret: whole[`${secretName} (or ${secretName}_FILE)`] ?? '' };
}

export const outsideLoginSettings = settingsBlock({
  title: 'WeChat and QQ login',
  settings: {
    VELMORA_WECHAT_MP_APP_ID: setting(wxAppId, 'none', 'the official account’s appid: login inside WeChat’s browser (`snsapi_userinfo`)'),
    ...secretPair('VELMORA_WECHAT_MP_SECRET', 'none', 'the official account’s AppSecret'),
    VELMORA_WECHAT_WEB_APP_ID: setting(wxAppId, 'none', 'the open platform website application’s appid: QR-code login in other browsers'),
    ...secretPair('VELMORA_WECHAT_WEB_SECRET', 'none', 'the website application’s AppSecret'),
    VELMORA_QQ_APP_ID: setting(optionalText((v) => /^\d{5,20}$/.test(v), 'the QQ application’s APP ID (digits)'), 'none', 'the QQ Connect website application’s APP ID'),
    ...secretPair('VELMORA_QQ_APP_KEY', 'none', 'the QQ application’s APP Key'),
    VELMORA_WECHAT_OPEN_URL: setting(httpUrl('https://open.weixin.qq.com'), '`https://open.weixin.qq.com`', 'where WeChat’s authorisation pages are'),
    VELMORA_WECHAT_API_URL: setting(httpUrl('https://api.weixin.qq.com'), '`https://api.weixin.qq.com`', 'WeChat’s API for the code exchange and the profile'),
    VELMORA_QQ_URL: setting(httpUrl('https://graph.qq.com'), '`https://graph.qq.com`', 'QQ Connect’s authorisation page and API'),
  },
  build(v, context) {
    return {
      wechatMp: app('WeChat login inside WeChat', 'VELMORA_WECHAT_MP_APP_ID', 'VELMORA_WECHAT_MP_SECRET', v.VELMORA_WECHAT_MP_APP_ID, v, context),
      wechatWeb: app('WeChat QR-code login', 'VELMORA_WECHAT_WEB_APP_ID', 'VELMORA_WECHAT_WEB_SECRET', v.VELMORA_WECHAT_WEB_APP_ID, v, context),
      qq: app('QQ login', 'VELMORA_QQ_APP_ID', 'VELMORA_QQ_APP_KEY', v.VELMORA_QQ_APP_ID, v, context),
      wechatOpenUrl: v.VELMORA_WECHAT_OPEN_URL,
      wechatApiUrl: v.VELMORA_WECHAT_API_URL,
      qqUrl: v.VELMORA_QQ_URL,
    };
  },
});

export type OutsideLoginSettings = ReturnType<typeof outsideLoginSettings.build>;
export type OAuthApp = NonNullable<OutsideLoginSettings['qq']>;
