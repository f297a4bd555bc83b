// Demo data for a fresh database, written once: the "seeded" marker in meta guards it.
import type { Clock } from './clock.ts';
import type { Db } from './db/database.ts';

export const DEMO_PHONE = '13800000000';
export const DEMO_NICKNAME = '演示用户';

/** Writes the demo data unless it was written before. True when it wrote it now. */
export async function seedIfEmpty(db: Db, clock: Clock): Promise<boolean> {
  const now = clock.now().toISOString();
  return db.transaction().execute(async (trx) => {
    // claiming the marker first makes two starting processes seed once between them
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: now })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return false;

    await trx
      .insertInto('members')
      .values({ phone: DEMO_PHONE, nickname: DEMO_NICKNAME, password_hash: null, created_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    return true;
  });
}
