// `npm run reconcile`: one reconciliation run, as the server runs it on its timer. Unpaid orders
// whose notify has not come within VELMORA_RECONCILE_AFTER_MINUTES are asked after at their
// provider: paid ones are credited (once), expired unpaid ones are closed there. Settings come from
// the environment, as the server reads them.
import { systemClock } from '@velmora/server/src/clock.ts';
import { ConfigError, loadConfig } from '@velmora/server/src/config.ts';
import { dialectKind, migrateToLatest, openDatabase } from '@velmora/server/src/db/database.ts';
import { paymentProviders } from '@velmora/server/src/pay/providers.ts';
import { reconcileOnce } from '@velmora/server/src/pay/reconcile.ts';

let config;
try {
  config = loadConfig(process.env);
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(2);
  }
  throw err;
}
const db = openDatabase(config);
const line = (level: string) => (fields: Record<string, unknown>, message: string) => console.log(`${level} ${message} ${JSON.stringify(fields)}`);
try {
  await migrateToLatest(db, dialectKind(config));
  const providers = paymentProviders(config, { db, clock: systemClock });
  const summary = await reconcileOnce(db, providers, systemClock.now(), { afterMs: config.pay.reconcileAfterMs }, { info: line('info'), warn: line('warn'), error: line('error') });
  console.log(`Velmora reconciliation: ${summary.checked} asked after, ${summary.settled} settled, ${summary.closed} closed, ${summary.failed} not answered`);
  process.exitCode = summary.failed > 0 ? 1 : 0;
} finally {
  await db.destroy();
}
