// Unpaid orders carried over from before orders expired get an expiry, and so stop being payable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { up } from '../src/db/migrations/20270104T051000_order_expiry.ts';
import { isExpired } from '../src/pay/orders.ts';
import { STATUS } from '../src/projects/format.ts';
import { insertProject } from '../src/projects/repo.ts';
import { addMember, freshDatabase, ManualClock, type TestDatabase } from './helper.ts';

describe('orders from before expiry', () => {
  let t: TestDatabase;
  const clock = new ManualClock('2027-01-04T08:00:00.000Z');
  beforeAll(async () => {
    t = await freshDatabase();
  });
  afterAll(() => t.close());

  it('are given the lifetime from when they were made, and orders that had one keep it', async () => {
    const member = await addMember(t.db, clock);
    const projectId = await insertProject(t.db, {
      project_type: 2,
      verify_status: STATUS.running,
      title: '山区午餐',
      target_fen: 100_000,
      start_time: '2027-01-01T00:00:00.000Z',
      end_time: '2027-02-01T00:00:00.000Z',
      created_at: '2027-01-01T00:00:00.000Z',
    });
    const order = (no: string, created_at: string, expires_at: string | null) =>
      ({ out_trade_no: no, member_id: member.id, project_id: projectId, amount_fen: 100, channel: 'alipay' as const, love_value: 1, created_at, expires_at });
    await t.db
      .insertInto('orders')
      .values([
        order('OLD1', '2026-12-20T08:00:00.000Z', null),
        order('NEW1', '2027-01-04T07:50:00.000Z', null),
        order('SET1', '2026-12-20T08:00:00.000Z', '2026-12-21T08:00:00.000Z'),
      ])
      .execute();
    await up(t.db as unknown as Kysely<unknown>);
    const rows = await t.db.selectFrom('orders').select(['out_trade_no', 'expires_at']).orderBy('out_trade_no').execute();
    expect(rows).toEqual([
      { out_trade_no: 'NEW1', expires_at: '2027-01-04T08:20:00.000Z' },
      { out_trade_no: 'OLD1', expires_at: '2026-12-20T08:30:00.000Z' },
      { out_trade_no: 'SET1', expires_at: '2026-12-21T08:00:00.000Z' },
    ]);
    expect(rows.map((r) => isExpired(r, clock.now()))).toEqual([false, true, true]);
  });
});
