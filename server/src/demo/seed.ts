// Demo data for a fresh database, written once: the "seeded" marker in meta guards it.
import type { Transaction } from 'kysely';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import { seedAccounts } from './accounts.ts';
import { seedCatalogue } from './catalogue.ts';
import { seedOrganisations } from './organisations.ts';
import { seedCommunity } from './community.ts';
import { seedChat } from './chat.ts';
import { seedConsole } from './console.ts';
import { DEMO_NICKNAME, DEMO_PHONE, type SeedContext, type Seeder } from './context.ts';
import { seedLighting } from './lighting.ts';
import { seedMembers } from './members.ts';
import { seedIdentity } from './identity.ts';
import { seedProjects } from './projects.ts';
import { seedDonations } from './donations.ts';

export { DEMO_NICKNAME, DEMO_PHONE };

async function seedDemoMember(trx: Transaction<Database>, { now }: SeedContext): Promise<void> {
  await trx
    .insertInto('members')
    .values({ phone: DEMO_PHONE, nickname: DEMO_NICKNAME, password_hash: null, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
}

/** Every area's demo data, in order; a new area adds its seeder here. */
const seeders: readonly Seeder[] = [seedAccounts, seedDemoMember, seedLighting, seedMembers, seedProjects, seedConsole, seedIdentity, seedCatalogue, seedOrganisations, seedCommunity, seedChat, seedDonations];

/** Writes the demo data unless it was written before. True when it wrote it now. */
export async function seedIfEmpty(db: Db, clock: Clock, config: Config): Promise<boolean> {
  const now = clock.now().toISOString();
  return db.transaction().execute(async (trx) => {
    // claiming the marker first makes two starting processes seed once between them
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return false;

    for (const seed of seeders) await seed(trx, { now, clock, config });
    return true;
  });
}
