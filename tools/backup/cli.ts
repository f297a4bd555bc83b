// `npm run backup -- <file>` writes an online backup of the database the settings name (SQLite or
// PostgreSQL); `npm run restore -- <file>` puts one back (stop the server first). Settings come from
// the environment, as the server reads them.
import { ConfigError, loadConfig } from '@velmora/server/src/config.ts';
import { BackupError, backupDatabase, restoreDatabase } from '@velmora/server/src/db/backup.ts';

const [command, file] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || file === undefined) {
  console.error('usage: npm run backup -- <file>   |   npm run restore -- <file>');
  process.exit(2);
}

try {
  const config = loadConfig(process.env);
  const where = config.databaseUrl === undefined ? config.sqliteFile : 'the PostgreSQL database of DATABASE_URL';
  if (command === 'backup') {
    await backupDatabase(config, file);
    console.log(`Velmora: backup of ${where} written to ${file}`);
  } else {
    await restoreDatabase(config, file);
    console.log(`Velmora: ${where} restored from ${file}`);
  }
} catch (err) {
  if (err instanceof ConfigError || err instanceof BackupError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
