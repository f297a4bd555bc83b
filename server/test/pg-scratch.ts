// Throw-away PostgreSQL databases: one per suite (or journey), so that parallel files never see
// each other's tables. Kysely's migrator looks at every schema of its database, so schemas of one
// shared database are not enough.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchDatabase {
  /** The connection string of the new database. */
  readonly url: string;
  drop(): Promise<void>;
}

async function run(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Drops the database once the connections of the closed pools have gone (their server processes
 * end a moment after the pool); forcing it earlier would hit a connection still saying goodbye.
 */
async function dropWhenLeft(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      await run(adminUrl, `drop database if exists ${name}`);
      return;
    } catch (err) {
      // 55006: still in use
      if ((err as { code?: string }).code !== '55006') throw err;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  await run(adminUrl, `drop database if exists ${name} with (force)`);
}

/** Creates an empty database next to the one `adminUrl` names; its role needs CREATEDB. */
export async function createScratchDatabase(adminUrl: string, prefix = 'velmora_test'): Promise<ScratchDatabase> {
  // the name is ours alone: letters, digits and underscores, never anything from outside
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await run(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let dropped: Promise<void> | undefined;
  return {
    url: url.toString(),
    drop() {
      dropped ??= dropWhenLeft(adminUrl, name);
      return dropped;
    },
  };
}
