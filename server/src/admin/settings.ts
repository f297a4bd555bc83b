// Settings of the operator console, read with the other settings.
import path from 'node:path';
import { wholeNumberSetting } from '../lighting/settings.ts';

export interface ConsoleSettings {
  /** The built console, served at /admin/ (VELMORA_CONSOLE_DIST). */
  readonly dist: string;
  /**
   * Encrypts the operators' authenticator secrets and keys the CSRF tokens (VELMORA_CONSOLE_KEY).
   * Undefined in production when it is not set: the console's API then stays closed.
   */
  readonly key: string | undefined;
  /** A session ends after this long without a request (VELMORA_CONSOLE_IDLE_MINUTES). */
  readonly idleMs: number;
  /** ... and this long after its login in any case (VELMORA_CONSOLE_SESSION_HOURS). */
  readonly sessionMs: number;
  /** Largest picture an operator may upload (VELMORA_CONSOLE_UPLOAD_MAX_BYTES). */
  readonly uploadMaxBytes: number;
  /** How long an enrolment link works (VELMORA_CONSOLE_ENROL_HOURS). */
  readonly enrolMs: number;
  /** The address printed enrolment links start with (VELMORA_PUBLIC_URL); unset: http://localhost:<PORT>/. */
  readonly publicUrl: string | undefined;
  /** The demo operators' password in development demo data (VELMORA_DEMO_OPERATOR_PASSWORD). */
  readonly demoPassword: string;
}

type Read = (name: string) => string | undefined;

/** For development only; documented with the demo. Production needs a key of its own. */
export const DEV_CONSOLE_KEY = 'velmora-development-console-key-not-for-production';
export const DEFAULT_DEMO_OPERATOR_PASSWORD = 'velmora-staff-demo';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * | variable | default |
 * |---|---|
 * | VELMORA_CONSOLE_DIST | `<repo>/console/dist` |
 * | VELMORA_CONSOLE_KEY | a development key; production: unset closes the console's API |
 * | VELMORA_CONSOLE_IDLE_MINUTES | 30 |
 * | VELMORA_CONSOLE_SESSION_HOURS | 12 |
 * | VELMORA_CONSOLE_UPLOAD_MAX_BYTES | 5242880 (5 MiB) |
 * | VELMORA_CONSOLE_ENROL_HOURS | 72 |
 * | VELMORA_PUBLIC_URL | unset |
 * | VELMORA_DEMO_OPERATOR_PASSWORD | velmora-staff-demo |
 */
export function readConsoleSettings(value: Read, repoRoot: string, production: boolean, problems: string[]): ConsoleSettings {
  const rawKey = value('VELMORA_CONSOLE_KEY');
  // a key is never echoed: name the rule only
  if (rawKey !== undefined && rawKey.length < 32) problems.push('VELMORA_CONSOLE_KEY must be at least 32 characters long');
  if (production && rawKey === DEV_CONSOLE_KEY) problems.push('VELMORA_CONSOLE_KEY must not be the development key in production');
  const key = rawKey ?? (production ? undefined : DEV_CONSOLE_KEY);

  const idleMinutes = wholeNumberSetting(value, problems, 'VELMORA_CONSOLE_IDLE_MINUTES', 30, 24 * 60);
  const sessionHours = wholeNumberSetting(value, problems, 'VELMORA_CONSOLE_SESSION_HOURS', 12, 24 * 7);
  const enrolHours = wholeNumberSetting(value, problems, 'VELMORA_CONSOLE_ENROL_HOURS', 72, 24 * 30);
  if (idleMinutes < 1) problems.push('VELMORA_CONSOLE_IDLE_MINUTES must be at least 1');
  if (sessionHours < 1) problems.push('VELMORA_CONSOLE_SESSION_HOURS must be at least 1');
  if (enrolHours < 1) problems.push('VELMORA_CONSOLE_ENROL_HOURS must be at least 1');
  const uploadMaxBytes = wholeNumberSetting(value, problems, 'VELMORA_CONSOLE_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 50 * 1024 * 1024);

  const publicUrl = value('VELMORA_PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(publicUrl)) problems.push(`VELMORA_PUBLIC_URL must be an http:// or https:// address, got "${publicUrl}"`);

  const demoPassword = value('VELMORA_DEMO_OPERATOR_PASSWORD') ?? DEFAULT_DEMO_OPERATOR_PASSWORD;
  if (demoPassword.length < 10) problems.push('VELMORA_DEMO_OPERATOR_PASSWORD must be at least 10 characters long');

  return {
    dist: path.resolve(value('VELMORA_CONSOLE_DIST') ?? path.join(repoRoot, 'console', 'dist')),
    key,
    idleMs: idleMinutes * MINUTE,
    sessionMs: sessionHours * HOUR,
    uploadMaxBytes,
    enrolMs: enrolHours * HOUR,
    publicUrl,
    demoPassword,
  };
}
