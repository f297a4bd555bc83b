// Settings of the accounts area: outside logins, SMS, the code key, head pictures, sessions and
// the password hashing that logins wait for.
import { isHttpUrlText } from '../settings/urls.ts';
import { optionalText, secretKey, setting, settingsBlock, wholeNumber } from '../settings/define.ts';

const DEV_OAUTH_KEY = 'velmora-development-oauth-key';
const DEV_CODE_KEY = 'velmora-development-sms-code-key';
const DAY_MS = 86_400_000;

export const accountSettings = settingsBlock({
  title: 'Accounts',
  specs: {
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
    if (v.VELMORA_SESSION_MAX_DAYS < v.VELMORA_SESSION_IDLE_DAYS) problem('VELMORA_SESSION_MAX_DAYS must not be shorter than VELMORA_SESSION_IDLE_DAYS');
    return {
      oauthDevKey: v.VELMORA_OAUTH_DEV_KEY ?? DEV_OAUTH_KEY,
      smsGatewayUrl: v.VELMORA_SMS_GATEWAY_URL,
      smsGatewayKey: v.VELMORA_SMS_GATEWAY_KEY,
      codeKey: v.VELMORA_CODE_KEY ?? DEV_CODE_KEY,
      headimgMaxBytes: v.VELMORA_HEADIMG_MAX_BYTES,
      sessionIdleMs: v.VELMORA_SESSION_IDLE_DAYS * DAY_MS,
      sessionMaxMs: v.VELMORA_SESSION_MAX_DAYS * DAY_MS,
      passwordHashes: v.VELMORA_PASSWORD_HASHES,
      passwordQueue: v.VELMORA_PASSWORD_QUEUE,
    };
  },
});

export type AccountSettings = ReturnType<typeof accountSettings.build>;
