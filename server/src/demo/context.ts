// What every seeder shares: the demo member's number and name, and what a seeder is given.
import type { Transaction } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Database } from '../db/tables.ts';

export const DEMO_PHONE = '13800000000';
export const DEMO_NICKNAME = '演示用户';

/** What every seeder is given: the moment of the seeding, the clock and the server's settings. */
export interface SeedContext {
  readonly now: string;
  readonly clock: Clock;
  readonly config: Config;
}

/** Writes one area's demo data inside the seeding transaction. */
export type Seeder = (trx: Transaction<Database>, ctx: SeedContext) => Promise<void>;
