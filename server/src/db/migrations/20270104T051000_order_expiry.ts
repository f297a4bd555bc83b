// Unpaid orders made before orders expired had no expiry and stayed payable for ever: they get the
// lifetime every order has had since (the default 30 minutes from when they were made), so the
// oldest of them are expired at once. A payment that still arrives is credited, as for any late one.
import { sql, type Kysely } from 'kysely';

const LIFETIME_MS = 30 * 60_000;

export async function up(db: Kysely<unknown>): Promise<void> {
  const rows = await sql<{ id: number; created_at: string }>`select id, created_at from orders where expires_at is null`.execute(db);
  for (const row of rows.rows) {
    const made = Date.parse(row.created_at);
    // a creation time that cannot be read leaves the order expired rather than open
    const expires = Number.isNaN(made) ? new Date(0).toISOString() : new Date(made + LIFETIME_MS).toISOString();
    await sql`update orders set expires_at = ${expires} where id = ${row.id} and expires_at is null`.execute(db);
  }
}

export async function down(): Promise<void> {
  // which orders had no expiry is not kept: they keep the one they were given
}
