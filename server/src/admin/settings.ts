// Settings of the operator console.
import path from 'node:path';
import * as z from 'zod';
import { secretKey, setting, settingsBlock, text, wholeNumber } from '../settings/define.ts';

/** For development only; documented with the demo. Production needs a key of its own. */
export const DEV_CONSOLE_KEY = 'velmora-development-console-key-not-for-production';
export const DEFAULT_DEMO_OPERATOR_PASSWORD = 'velmora-staff-demo';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const consoleSettings = settingsBlock({
  title: 'Operator console',
  settings: {
    VELMORA_CONSOLE_DIST: setting(z.string().optional(), '`<repo>/console/dist`', 'the built console to serve at `/admin/`'),
    VELMORA_CONSOLE_KEY: setting(
      secretKey(32),
      'a development key; **required in production**',
      'encrypts the operators’ authenticator secrets in the database and keys the console’s CSRF tokens. Every server process of one database needs the same key; a changed key makes every operator enrol again',
      true,
    ),
    VELMORA_CONSOLE_IDLE_MINUTES: setting(wholeNumber(30, 1, 24 * 60), '`30`', 'a console session without a request for this many minutes ends'),
    VELMORA_CONSOLE_SESSION_HOURS: setting(wholeNumber(12, 1, 24 * 7), '`12`', 'a console session ends this many hours after its login, however busy'),
    VELMORA_CONSOLE_UPLOAD_MAX_BYTES: setting(wholeNumber(5 * 1024 * 1024, 1024, 50 * 1024 * 1024, 'a number of bytes from 1024 to 52428800'), '`5242880`', 'largest picture an operator may upload'),
    VELMORA_CONSOLE_ENROL_HOURS: setting(wholeNumber(72, 1, 24 * 30), '`72`', 'hours an operator’s one-time enrolment link works'),
    VELMORA_DEMO_OPERATOR_PASSWORD: setting(
      text(DEFAULT_DEMO_OPERATOR_PASSWORD, /^.{10,}$/, 'a password of at least 10 characters'),
      `\`${DEFAULT_DEMO_OPERATOR_PASSWORD}\``,
      'the password of the demo operators (development only; production demo data has no operators)',
      true,
    ),
  },
  build(v, { production, repoRoot, problem }) {
    if (production && v.VELMORA_CONSOLE_KEY === undefined) problem('VELMORA_CONSOLE_KEY must be set in production (at least 32 characters)');
    if (production && v.VELMORA_CONSOLE_KEY === DEV_CONSOLE_KEY) problem('VELMORA_CONSOLE_KEY must not be the development key in production');
    return {
      dist: path.resolve(v.VELMORA_CONSOLE_DIST ?? path.join(repoRoot, 'console', 'dist')),
      key: v.VELMORA_CONSOLE_KEY ?? DEV_CONSOLE_KEY,
      idleMs: v.VELMORA_CONSOLE_IDLE_MINUTES * MINUTE,
      sessionMs: v.VELMORA_CONSOLE_SESSION_HOURS * HOUR,
      uploadMaxBytes: v.VELMORA_CONSOLE_UPLOAD_MAX_BYTES,
      enrolMs: v.VELMORA_CONSOLE_ENROL_HOURS * HOUR,
      demoPassword: v.VELMORA_DEMO_OPERATOR_PASSWORD,
    };
  },
});

export type ConsoleSettings = ReturnType<typeof consoleSettings.build>;
