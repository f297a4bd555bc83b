// One half of the ledger's credit benchmark, in a process of its own: paid-donation credits
// (settlePayment, the path every notify takes) per second over a fresh SQLite file, with the
// ledger's append as built ("on") or resolved away by off-hooks.mjs ("off"). Prints one JSON line.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '@velmora/server/src/config.ts';
import { migrateToLatest, openDatabase } from '@velmora/server/src/db/database.ts';
import { createOrder, settlePayment } from '@velmora/server/src/pay/orders.ts';
import { STATUS } from '@velmora/server/src/projects/format.ts';
import { insertProject } from '@velmora/server/src/projects/repo.ts';

const mode = process.argv[2] ?? 'on';
const orders = Number(process.argv[3] ?? 3000);
const workers = 50;
const dir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-ledger-'));
const config = loadConfig({ VELMORA_DATA: dir, VELMORA_LOG_LEVEL: 'silent', VELMORA_SEED: '0' });
const db = openDatabase(config);
try {
  await migrateToLatest(db, 'sqlite');
  const now = new Date();
  const project = await insertProject(db, {
    title: 'bench',
    project_type: 2,
    verify_status: STATUS.running,
    start_time: new Date(now.getTime() - 86_400_000).toISOString(),
    end_time: new Date(now.getTime() + 86_400_000).toISOString(),
    created_at: now.toISOString(),
    target_fen: 1_000_000_000,
  });
  const members: number[] = [];
  for (let i = 0; i < workers; i++) members.push((await db.insertInto('members').values({ phone: null, nickname: `m${i}`, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id);
  const numbers: [string, number][][] = members.map(() => []);
  for (let i = 0; i < orders; i++) {
    const fen = 100 + (i % 50);
    const no = await createOrder(db, { memberId: members[i % workers]!, projectId: project, amountFen: fen, channel: 'alipay', loveValue: 1 }, now, { orderLifetimeMs: 86_400_000, openOrdersMax: 1_000_000 });
    if (no === 'too-many') throw new Error('too many open orders');
    numbers[i % workers]!.push([no, fen]);
  }
  const started = performance.now();
  await Promise.all(
    numbers.map(async (mine) => {
      for (const [no, fen] of mine) await settlePayment(db, 'alipay', { outTradeNo: no, totalFen: fen, providerTradeNo: `P${no}`, paid: true }, now);
    }),
  );
  const ms = performance.now() - started;
  const paid = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'paid').executeTakeFirstOrThrow();
  const entries = await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  console.log(JSON.stringify({ mode, orders, paid: Number(paid.n), entries: Number(entries.n), ms, perSecond: (Number(paid.n) / ms) * 1000 }));
} finally {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
