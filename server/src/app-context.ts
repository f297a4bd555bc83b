// What the app hands to every route: the database, the clock, the settings, the payment providers
// the password hashing gate and the SMS service.
import type { Passwords } from './accounts/passwords.ts';
import type { SmsProvider } from './accounts/sms-provider.ts';
import type { Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import type { Metrics, Readiness } from './ops/index.ts';
import type { OutageWatch } from './db/outage.ts';
import type { PaymentProviders } from './pay/provider.ts';
import type { FileStore } from './storage/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    clock: Clock;
    config: Config;
    /** The payment providers of this process (real ones where configured, else the development sandbox). */
    payments: PaymentProviders;
    /** Password hashing of this process: one gate for members' and operators' logins alike. */
    passwords: Passwords;
    /** The SMS service of this process: every road that sends a code sends it through this one. */
    sms: SmsProvider;
    /** Where the uploaded files are kept: the folder, or a bucket. */
    files: FileStore;
    /** This process's figures, read at /metrics. */
    metrics: Metrics;
    /** The database or disk outage of this process, if one lasts (answered 503). */
    outage: OutageWatch;
    /** What /readyz asks; `stopping` is set when the process is told to stop. */
    readiness: Readiness;
  }
  interface FastifyContextConfig {
    /** Set on API routes: how a refusal or failure of this route is answered. */
    velmora?: RouteAnswering;
  }
}

export interface RouteAnswering {
  /** The code a refusal carries; never the endpoint's success code. */
  readonly refusalCode: number;
  /** false for answers without envelope, whose failures must show in the HTTP status. */
  readonly envelope: boolean;
  /** A picture upload: the longer request time limit applies. */
  readonly upload?: boolean;
}
