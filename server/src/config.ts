// Settings of a server process, read once from the environment.
import path from 'node:path';
import { VERSION_NAME } from '@velmora/protocol/update';
import { fileURLToPath } from 'node:url';
import { readLightingSettings, type LightingSettings } from './lighting/settings.ts';
import { readSignInSettings, type SignInSettings } from './signin/settings.ts';
import { readPaySettings, type PaySettings } from './pay/settings.ts';
import { readReleaseSettings, type ReleaseSettings } from './releases/settings.ts';

/** The repository root: two folders above this file (server/src/). Defaults hang off it, not off the cwd. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The demo member's password unless VELMORA_DEMO_PASSWORD says otherwise; documented in the README. */
export const DEFAULT_DEMO_PASSWORD = 'velmora123';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  /** TCP port; 0 picks a free one. */
  readonly port: number;
  readonly host: string;
  /** Folder holding the SQLite file and the uploads. */
  readonly dataDir: string;
  readonly sqliteFile: string;
  readonly uploadsDir: string;
  /** PostgreSQL connection string; when set the SQLite file is not used. */
  readonly databaseUrl: string | undefined;
  /** Production turns off the development providers and the /dev routes. */
  readonly production: boolean;
  /** The client version `user/get_appver` announces while no release is in place. */
  readonly appVersion: string;
  /** The built client, served at /. */
  readonly clientDist: string;
  /** Whether the start writes the demo data into an empty database. */
  readonly seed: boolean;
  /** The password the demo data gives the demo member. */
  readonly demoPassword: string;
  readonly logLevel: LogLevel;
  /** HMAC key with which the development QQ/WeChat provider signs its sandbox tokens. */
  readonly oauthDevKey: string;
  /** The SMS gateway codes go out through; unset: the development outbox, which production refuses. */
  readonly smsGatewayUrl: string | undefined;
  /** Bearer secret for the SMS gateway. */
  readonly smsGatewayKey: string | undefined;
  /** Largest head picture accepted, in bytes after decoding. */
  readonly headimgMaxBytes: number;
  /** Lighting prices and the map data (VELMORA_LIGHT_LOVE_PRICE, VELMORA_LIGHT_DONATION_PRICE, VELMORA_MAP_DATA). */
  readonly lighting: LightingSettings;
  /** Sign-in reward and time zone (VELMORA_SIGN_IN_REWARD, VELMORA_TIME_ZONE). */
  readonly signIn: SignInSettings;
  /** Donation cap, love value per yuan, sandbox key (VELMORA_DONATION_CAP_YUAN, VELMORA_LOVE_PER_YUAN, VELMORA_PAY_SANDBOX_KEY). */
  readonly pay: PaySettings;
  /** Where the published client releases lie (VELMORA_RELEASES). */
  readonly releases: ReleaseSettings;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid server settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Reads the settings from an environment (normally `process.env`). Every bad value is reported
 * at once, each with the variable's name, in one ConfigError.
 *
 * | variable | default |
 * |---|---|
 * | PORT | 8080 (0 = a free port) |
 * | HOST | 0.0.0.0 |
 * | VELMORA_DATA | `<repo>/data` (relative values are taken from the cwd) |
 * | DATABASE_URL | unset: SQLite file `<VELMORA_DATA>/velmora.sqlite` |
 * | NODE_ENV | anything but "production" is development |
 * | VELMORA_APP_VERSION | "1.36" (announced while no release is in place) |
 * | VELMORA_CLIENT_DIST | `<repo>/client/dist` |
 * | VELMORA_SEED | "1"; "0" skips the demo data |
 * | VELMORA_DEMO_PASSWORD | "velmora123" (the demo member's password in the demo data) |
 * | VELMORA_LOG_LEVEL | "info" in production, else "warn" |
 * | VELMORA_OAUTH_DEV_KEY | a development key (the sandbox QQ/WeChat tokens; unused in production) |
 * | VELMORA_SMS_GATEWAY_URL | unset: development outbox; in production an error at start and no SMS |
 * | VELMORA_SMS_GATEWAY_KEY | unset |
 * | VELMORA_HEADIMG_MAX_BYTES | 2097152 (2 MiB) |
 * | VELMORA_LIGHT_LOVE_PRICE | 5 (love value a city costs) |
 * | VELMORA_LIGHT_DONATION_PRICE | 1 (donations a city costs) |
 * | VELMORA_MAP_DATA | `<repo>/client/static` (the map files the city records come from) |
 * | VELMORA_SIGN_IN_REWARD | 5 (love value a sign-in earns) |
 * | VELMORA_TIME_ZONE | Asia/Shanghai (whose calendar days sign-ins count by) |
 * | VELMORA_DONATION_CAP_YUAN | 50000 (largest single donation, yuan) |
 * | VELMORA_LOVE_PER_YUAN | 1 (love value per whole yuan of a paid donation) |
 * | VELMORA_PAY_SANDBOX_KEY | a development key (the payment sandbox's signatures; unused in production) |
 * | VELMORA_RELEASES | `<VELMORA_DATA>/releases` (the published client releases) |
 */
export function loadConfig(env: Env): Config {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  let port = 8080;
  const rawPort = value('PORT');
  if (rawPort !== undefined) {
    if (/^\d{1,5}$/.test(rawPort) && Number(rawPort) <= 65535) port = Number(rawPort);
    else problems.push(`PORT must be a whole number from 0 to 65535 (0 = a free port), got "${rawPort}"`);
  }

  const host = value('HOST') ?? '0.0.0.0';
  if (/\s|\//.test(host)) problems.push(`HOST must be a host name or address, got "${host}"`);

  const dataDir = path.resolve(value('VELMORA_DATA') ?? path.join(REPO_ROOT, 'data'));

  const databaseUrl = value('DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    // the value may hold a password: name the rule, not the value
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }

  const production = value('NODE_ENV') === 'production';

  const appVersion = value('VELMORA_APP_VERSION') ?? '1.36';
  if (!VERSION_NAME.test(appVersion)) {
    problems.push(`VELMORA_APP_VERSION must be a version name such as 1.36 (letters, digits, . - + _), got "${appVersion}"`);
  }

  const clientDist = path.resolve(value('VELMORA_CLIENT_DIST') ?? path.join(REPO_ROOT, 'client', 'dist'));

  let seed = true;
  const rawSeed = value('VELMORA_SEED');
  if (rawSeed !== undefined) {
    if (rawSeed === '0' || rawSeed === '1') seed = rawSeed === '1';
    else problems.push(`VELMORA_SEED must be 0 or 1, got "${rawSeed}"`);
  }
  const demoPassword = value('VELMORA_DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD;

  // a development start shows its one address line and warnings; production logs every request
  let logLevel: LogLevel = production ? 'info' : 'warn';
  const rawLevel = value('VELMORA_LOG_LEVEL');
  if (rawLevel !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel;
    else problems.push(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${rawLevel}"`);
  }

  const oauthDevKey = value('VELMORA_OAUTH_DEV_KEY') ?? 'velmora-development-oauth-key';
  if (oauthDevKey.length < 16) problems.push('VELMORA_OAUTH_DEV_KEY must be at least 16 characters long');
  const smsGatewayUrl = value('VELMORA_SMS_GATEWAY_URL');
  // the address may hold credentials: name the rule, not the value
  if (smsGatewayUrl !== undefined && !isHttpUrl(smsGatewayUrl)) problems.push('VELMORA_SMS_GATEWAY_URL must be an http:// or https:// address');
  const smsGatewayKey = value('VELMORA_SMS_GATEWAY_KEY');
  let headimgMaxBytes = 2 * 1024 * 1024;
  const rawHeadimgMax = value('VELMORA_HEADIMG_MAX_BYTES');
  if (rawHeadimgMax !== undefined) {
    if (/^\d{4,9}$/.test(rawHeadimgMax) && Number(rawHeadimgMax) <= 50 * 1024 * 1024) headimgMaxBytes = Number(rawHeadimgMax);
    else problems.push(`VELMORA_HEADIMG_MAX_BYTES must be a number of bytes from 1000 to 52428800, got "${rawHeadimgMax}"`);
  }

  const lighting = readLightingSettings(value, REPO_ROOT, problems);
  const signIn = readSignInSettings(value, problems);
  const pay = readPaySettings(value, problems);
  const releases = readReleaseSettings(value, dataDir);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    sqliteFile: path.join(dataDir, 'velmora.sqlite'),
    uploadsDir: path.join(dataDir, 'uploads'),
    databaseUrl,
    production,
    appVersion,
    clientDist,
    seed,
    demoPassword,
    logLevel,
    oauthDevKey,
    smsGatewayUrl,
    smsGatewayKey,
    headimgMaxBytes,
    lighting,
    signIn,
    pay,
    releases,
  };
}

function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function isPostgresUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'postgres:' || u.protocol === 'postgresql:';
  } catch {
    return false;
  }
}
