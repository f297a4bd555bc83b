// Every migration, in order. A new migration is a new file named by its UTC timestamp, listed here.
import type { Kysely, Migration } from 'kysely';
import type { DialectKind } from '../dialect.ts';
import * as m20261223T0215 from './20261223T021500_members_sessions_meta.ts';
import * as m20261223T0300 from './20261223T030000_member_donations.ts';
import * as m20261223T0400 from './20261223T040000_accounts.ts';
import * as m20261223T0410 from './20261223T041000_projects.ts';
import * as m20261223T0420 from './20261223T042000_lighting_signin.ts';
import * as m20261224T0100 from './20261224T010000_hardening.ts';
import * as m20261225T0300 from './20261225T030000_system_messages.ts';
import * as m20261226T0200 from './20261226T020000_real_providers.ts';
import * as m20261226T1000 from './20261226T100000_console.ts';
import * as m20261226T1100 from './20261226T110000_list_indexes.ts';
import * as m20261226T1600 from './20261226T160000_member_records.ts';
import * as m20261226T1700 from './20261226T170000_identity_feedback.ts';
import * as m20261226T170012 from './20261226T170012_catalogue_articles.ts';
import * as m20261226T1800 from './20261226T180000_uploads.ts';
import * as m20261226T1810 from './20261226T181000_shares_proposals.ts';
import * as m20261226T1820 from './20261226T182000_chat.ts';
import * as m20270104T0510 from './20270104T051000_order_expiry.ts';
import * as m20270104T0530 from './20270104T053000_leases.ts';
import * as m20270104T0540 from './20270104T054000_ledger.ts';
import * as m20270104T0610 from './20270104T061000_message_sends.ts';
import * as m20270104T0620 from './20270104T062000_chat_thread_state.ts';
import * as m20270104T0630 from './20270104T063000_organisations.ts';

/** A migration that may need to know which database it writes to (identity columns differ). */
export interface PortableMigration {
  up(db: Kysely<unknown>, kind: DialectKind): Promise<void>;
  down?(db: Kysely<unknown>, kind: DialectKind): Promise<void>;
}

const all: Record<string, PortableMigration> = {
  '20261223T021500_members_sessions_meta': m20261223T0215,
  '20261223T030000_member_donations': m20261223T0300,
  '20261223T040000_accounts': m20261223T0400,
  '20261223T041000_projects': m20261223T0410,
  '20261223T042000_lighting_signin': m20261223T0420,
  '20261224T010000_hardening': m20261224T0100,
  '20261225T030000_system_messages': m20261225T0300,
  '20261226T020000_real_providers': m20261226T0200,
  '20261226T100000_console': m20261226T1000,
  '20261226T110000_list_indexes': m20261226T1100,
  '20261226T160000_member_records': m20261226T1600,
  '20261226T170000_identity_feedback': m20261226T1700,
  '20261226T170012_catalogue_articles': m20261226T170012,
  '20261226T180000_uploads': m20261226T1800,
  '20261226T181000_shares_proposals': m20261226T1810,
  '20261226T182000_chat': m20261226T1820,
  '20270104T051000_order_expiry': m20270104T0510,
  '20270104T053000_leases': m20270104T0530,
  '20270104T054000_ledger': m20270104T0540,
  '20270104T061000_message_sends': m20270104T0610,
  '20270104T062000_chat_thread_state': m20270104T0620,
  '20270104T063000_organisations': m20270104T0630,
};

export function migrationsFor(kind: DialectKind): Record<string, Migration> {
  const out: Record<string, Migration> = {};
  for (const [name, m] of Object.entries(all)) {
    const down = m.down;
    out[name] = {
      up: (db) => m.up(db, kind),
      ...(down ? { down: (db: Kysely<unknown>) => down(db, kind) } : {}),
    };
  }
  return out;
}
