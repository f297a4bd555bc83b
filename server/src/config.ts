// Settings of a server process, read once from the environment through one zod schema joined from
// every area's block. The README's settings table is written from the same blocks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as z from 'zod';
import { accountSettings, outsideLoginSettings, tencentSmsSettings } from './accounts/settings.ts';
import { consoleSettings } from './admin/settings.ts';
import { lightingSettings } from './lighting/settings.ts';
import { alipaySettings, paySettings, wxpaySettings } from './pay/settings.ts';
import { releaseSettings, type ReleaseSettings } from './releases/settings.ts';
import {
  oneOf,
  optionalText,
  readEnv,
  setting,
  settingsBlock,
  text,
  wholeNumber,
  type Env,
  type SettingsBlock,
  type SettingMap,
  type ValuesOf,
} from './settings/define.ts';
import { hasProtocol } from './settings/urls.ts';
import { VERSION_NAME } from '@velmora/protocol/update';
import { signInSettings } from './signin/settings.ts';
import { chatSettings } from './chat/settings.ts';
import { uploadSettings } from './uploads/settings.ts';
import { opsSettings } from './ops/settings.ts';
import { storageSettings } from './storage/settings.ts';
import { recordsSettings } from './records/settings.ts';
import { ledgerSettings } from './ledger/settings.ts';

/** The repository root: two folders above this file (server/src/). Defaults hang off it, not off the cwd. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The demo member's password unless VELMORA_DEMO_PASSWORD says otherwise; documented in the README. */
export const DEFAULT_DEMO_PASSWORD = 'velmora123';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The address a development server keeps to unless HOST says otherwise. */
export const DEVELOPMENT_HOST = '127.0.0.1';

const serverSettings = settingsBlock({
  title: 'Server',
  settings: {
    PORT: setting(wholeNumber(8080, 0, 65535, 'a whole number from 0 to 65535 (0 = a free port)'), '`8080`', 'port to listen on; `0` picks a free one'),
    HOST: setting(
      optionalText((v) => !/\s|\//.test(v), 'a host name or address'),
      '`127.0.0.1`; in production `0.0.0.0`',
      'address to listen on. A development server bound anywhere but the loopback prints a warning: its `/dev/` routes and sandbox keys let anyone who reaches it into any account',
    ),
    VELMORA_DATA: setting(z.string().optional(), '`<repo>/data`', 'folder for the SQLite file `velmora.sqlite` and `uploads/`'),
    DATABASE_URL: setting(
      optionalText((v) => hasProtocol(v, ['postgres:', 'postgresql:']), 'a postgres:// or postgresql:// connection string'),
      'none',
      '`postgres://…`: use PostgreSQL instead of SQLite',
      true,
    ),
    VELMORA_PG_POOL_SIZE: setting(
      wholeNumber(10, 1, 1000),
      '`10`',
      'connections each server process keeps open to PostgreSQL; all processes together must stay under the server’s `max_connections`',
    ),
    NODE_ENV: setting(z.string().optional(), 'none', '`production` turns off the development providers (SMS outbox, sandbox cashier, sandbox QQ/WeChat) and the `/dev/` routes'),
    VELMORA_APP_VERSION: setting(
      text('1.36', VERSION_NAME, 'a version name such as 1.36 (letters, digits, . - + _)'),
      '`1.36`',
      'the client version the server announces while no release is in place (see Releases)',
    ),
    VELMORA_CLIENT_DIST: setting(z.string().optional(), '`<repo>/client/dist`', 'the built client to serve'),
    VELMORA_SEED: setting(
      oneOf(['0', '1'], undefined, '0 or 1'),
      '`1`; in production `0`',
      '`1`: write the demo data (demo members with a published password) into an empty database on first start; `0`: do not. Production writes it only when this says `1`, and warns at every start while it does',
    ),
    VELMORA_DEMO_PASSWORD: setting(text(DEFAULT_DEMO_PASSWORD, /^.+$/, 'a password'), `\`${DEFAULT_DEMO_PASSWORD}\``, 'the demo member’s password in the demo data', true),
    VELMORA_LOG_LEVEL: setting(oneOf(LOG_LEVELS, undefined), '`warn`; in production `info`', 'pino log level; tokens, passwords and codes are redacted'),
    VELMORA_PUBLIC_URL: setting(
      optionalText((v) => hasProtocol(v, ['http:', 'https:']) && !/[?#]/.test(v), 'an http(s):// address without query'),
      'none; **required with a real payment or login provider**',
      'the address members and providers reach this server at (`https://charity.example.com`); payment notifies, the return from the providers’ pages and the login callbacks hang off it. In production it must be https',
    ),
    VELMORA_SQLITE_SYNCHRONOUS: setting(
      oneOf(['FULL', 'NORMAL'], 'FULL'),
      '`FULL`',
      'SQLite’s `synchronous`: `FULL` makes every commit (a payment credited, a notify acknowledged) survive a power cut; `NORMAL` is faster but may lose the last commits then',
    ),
  },
  build(v, { production, repoRoot }) {
    const dataDir = path.resolve(v.VELMORA_DATA ?? path.join(repoRoot, 'data'));
    return {
      port: v.PORT,
      host: v.HOST ?? (production ? '0.0.0.0' : DEVELOPMENT_HOST),
      dataDir,
      sqliteFile: path.join(dataDir, 'velmora.sqlite'),
      uploadsDir: path.join(dataDir, 'uploads'),
      databaseUrl: v.DATABASE_URL,
      pgPoolSize: v.VELMORA_PG_POOL_SIZE,
      production,
      appVersion: v.VELMORA_APP_VERSION,
      clientDist: path.resolve(v.VELMORA_CLIENT_DIST ?? path.join(repoRoot, 'client', 'dist')),
      // the demo members' password is in this README: never in production unless asked for by name
      seed: (v.VELMORA_SEED ?? (production ? '0' : '1')) === '1',
      demoPassword: v.VELMORA_DEMO_PASSWORD,
      // a development start shows its one address line and warnings; production logs every request
      logLevel: v.VELMORA_LOG_LEVEL ?? (production ? 'info' : 'warn'),
      sqliteSynchronous: v.VELMORA_SQLITE_SYNCHRONOUS,
      publicUrl: v.VELMORA_PUBLIC_URL?.replace(/\/+$/, ''),
    };
  },
});

/** Fastify's trustProxy: false, true, a number of hops, or the addresses of the proxies. */
export type TrustProxy = boolean | number | string[];

function parseTrustProxy(raw: string): TrustProxy | undefined {
  if (raw === 'false' || raw === '0') return false;
  if (raw === 'true') return true;
  if (/^[1-9]$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((s) => s.trim());
  return list.every((s) => /^[0-9A-Fa-f.:]+(?:\/\d{1,3})?$/.test(s)) ? list : undefined;
}

const httpSettings = settingsBlock({
  title: 'HTTP',
  settings: {
    VELMORA_TRUST_PROXY: setting(
      z
        .string()
        .refine((v) => parseTrustProxy(v) !== undefined, { error: 'must be true, false, a number of proxy hops (1-9) or proxy addresses (CIDR allowed), comma-separated' })
        .optional(),
      '`false`',
      'behind a reverse proxy: whose `X-Forwarded-For` and `X-Forwarded-Proto` to believe. Give the proxy’s addresses (`127.0.0.1`, `10.0.0.0/8`) or its number of hops; `true` believes any sender, so only a proxy that overwrites the header may stand in front. Without it every member seems to come from the proxy, and the per-address limits treat them as one',
    ),
    VELMORA_REQUEST_TIMEOUT_S: setting(wholeNumber(30, 1, 600), '`30`', 'seconds a client may take to send a whole request (headers and body)'),
    VELMORA_UPLOAD_TIMEOUT_S: setting(wholeNumber(180, 1, 3600), '`180`', 'the same for the picture uploads, which carry megabytes'),
    VELMORA_HEADERS_TIMEOUT_S: setting(wholeNumber(10, 1, 600), '`10`', 'seconds a client may take to send the request headers'),
    VELMORA_KEEP_ALIVE_TIMEOUT_S: setting(wholeNumber(5, 1, 600), '`5`', 'seconds an idle kept-alive connection stays open'),
    VELMORA_MAX_CONNECTIONS: setting(wholeNumber(2000, 10, 1_000_000), '`2000`', 'open connections at most; further ones are closed at once'),
    VELMORA_MAX_CONNECTIONS_PER_ADDRESS: setting(
      wholeNumber(256, 1, 1_000_000),
      '`256`',
      'open connections at most from one address (behind `VELMORA_TRUST_PROXY` the client’s own address, counted per request); further ones are closed at once. Members behind one carrier gateway share an address: keep it well above a browser’s six',
    ),
    VELMORA_UPLOAD_MIN_BYTES_PER_S: setting(
      wholeNumber(1024, 1, 100_000_000),
      '`1024`',
      'an accepted picture upload whose body arrives slower than this (measured over 5 seconds) is answered 408 and closed; the upload time limit holds only for uploads that keep this pace',
    ),
  },
  build(v) {
    return {
      trustProxy: v.VELMORA_TRUST_PROXY === undefined ? false : (parseTrustProxy(v.VELMORA_TRUST_PROXY) ?? false),
      requestTimeoutMs: v.VELMORA_REQUEST_TIMEOUT_S * 1000,
      uploadTimeoutMs: v.VELMORA_UPLOAD_TIMEOUT_S * 1000,
      headersTimeoutMs: v.VELMORA_HEADERS_TIMEOUT_S * 1000,
      keepAliveTimeoutMs: v.VELMORA_KEEP_ALIVE_TIMEOUT_S * 1000,
      maxConnections: v.VELMORA_MAX_CONNECTIONS,
      maxConnectionsPerAddress: v.VELMORA_MAX_CONNECTIONS_PER_ADDRESS,
      uploadMinBytesPerS: v.VELMORA_UPLOAD_MIN_BYTES_PER_S,
    };
  },
});

/** Every block, in the order of the README table. A new area adds its block here. */
export const settingsBlocks = [
  serverSettings,
  httpSettings,
  accountSettings,
  tencentSmsSettings,
  outsideLoginSettings,
  paySettings,
  wxpaySettings,
  alipaySettings,
  lightingSettings,
  signInSettings,
  recordsSettings,
  releaseSettings,
  consoleSettings,
  chatSettings,
  uploadSettings,
  opsSettings,
  storageSettings,
  ledgerSettings,
] as const;

type Built<B> = B extends SettingsBlock<SettingMap, infer C> ? C : never;

export type Config = Built<typeof serverSettings> & {
  readonly http: Built<typeof httpSettings>;
  readonly accounts: Built<typeof accountSettings>;
  readonly tencentSms: Built<typeof tencentSmsSettings>;
  readonly outsideLogin: Built<typeof outsideLoginSettings>;
  readonly pay: Built<typeof paySettings>;
  readonly wxpay: Built<typeof wxpaySettings>;
  readonly alipay: Built<typeof alipaySettings>;
  readonly lighting: Built<typeof lightingSettings>;
  readonly signIn: Built<typeof signInSettings>;
  readonly records: Built<typeof recordsSettings>;
  readonly releases: ReleaseSettings;
  readonly console: Built<typeof consoleSettings>;
  readonly chat: Built<typeof chatSettings>;
  readonly uploads: Built<typeof uploadSettings>;
  readonly ops: Built<typeof opsSettings>;
  readonly storage: Built<typeof storageSettings>;
  readonly ledger: Built<typeof ledgerSettings>;
};

const allSettings: SettingMap = Object.assign({}, ...settingsBlocks.map((b) => b.settings));

/** The one schema of every setting, keyed by variable name. */
export const settingsSchema = z.object(Object.fromEntries(Object.entries(allSettings).map(([name, setting]) => [name, setting.schema])));

/** Checks across blocks: one SMS service; the providers that call back (notifies, returns, logins) need the server's public address. */
function checkPublicUrl(config: Config, problem: (text: string) => void): void {
  const { outsideLogin } = config;
  const needing = [
    config.wxpay && 'WeChat Pay',
    config.alipay && 'Alipay',
    outsideLogin.wechatMp && 'WeChat login',
    outsideLogin.wechatWeb && 'WeChat QR-code login',
    outsideLogin.qq && 'QQ login',
  ].filter((n): n is string => typeof n === 'string');
  if (config.tencentSms !== undefined && config.accounts.smsGatewayUrl !== undefined) problem('VELMORA_TENCENT_SMS_* and VELMORA_SMS_GATEWAY_URL are both set: choose one SMS service');
  if (needing.length === 0) return;
  if (config.publicUrl === undefined) problem(`VELMORA_PUBLIC_URL is missing: ${needing.join(', ')} must be told where to come back to`);
  else if (config.production && !config.publicUrl.startsWith('https://')) problem('VELMORA_PUBLIC_URL must be an https:// address in production: the providers call back only over TLS');
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/**
 * Reads the settings from an environment (normally `process.env`). Every bad value is reported
 * at once, each with the variable's name, in one ConfigError; secrets are never repeated.
 */
export function loadConfig(env: Env): Config {
  const raw = readEnv(env, Object.keys(allSettings));
  const parsed = settingsSchema.safeParse(raw);
  const problems: string[] = [];
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const name = String(issue.path[0]);
      const value = raw[name];
      const setting = allSettings[name];
      problems.push(setting?.secret || value === undefined ? `${name} ${issue.message}` : `${name} ${issue.message}, got "${value}"`);
    }
    throw new ConfigError(problems);
  }
  const values = parsed.data as Record<string, unknown>;
  const context = { production: raw.NODE_ENV === 'production', repoRoot: REPO_ROOT, problem: (p: string) => void problems.push(p) };
  const part = <B extends SettingsBlock<SettingMap, unknown>>(block: B) => block.build(values as ValuesOf<B['settings']>, context) as Built<B>;
  const server = part(serverSettings);
  const config: Config = {
    ...server,
    http: part(httpSettings),
    accounts: part(accountSettings),
    tencentSms: part(tencentSmsSettings),
    outsideLogin: part(outsideLoginSettings),
    pay: part(paySettings),
    wxpay: part(wxpaySettings),
    alipay: part(alipaySettings),
    lighting: part(lightingSettings),
    signIn: part(signInSettings),
    records: part(recordsSettings),
    releases: part(releaseSettings)(server.dataDir),
    console: part(consoleSettings),
    chat: part(chatSettings),
    uploads: part(uploadSettings),
    ops: part(opsSettings),
    storage: part(storageSettings),
    ledger: part(ledgerSettings),
  };
  checkPublicUrl(config, context.problem);
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
