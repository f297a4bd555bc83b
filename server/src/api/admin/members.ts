// Members: search by phone or nickname (phones masked unless the role may see them whole), one
// member's donations, love value and lightings, disabling and re-enabling an account.
import type { Kysely } from 'kysely';
import { ACCESS, mayAccess, type Role } from '@velmora/protocol/admin';
import { maskPhone } from '@velmora/protocol/shared';
import { endAllSessions } from '../../auth/sessions.ts';
import type { Database, Member } from '../../db/tables.ts';
import { regionDataFor } from '../../lighting/regions.ts';
import { signInTotal } from '../../signin/signin.ts';
import { contains } from './checks.ts';
import type { ConsoleModule } from './index.ts';
import { notFound } from './route.ts';

type Db = Kysely<Database>;

/** Donations shown on a member's page: the latest ones. */
const DONATIONS_SHOWN = 50;

function rowOf(m: Member, roles: readonly Role[]) {
  const phone = m.phone ?? '';
  return {
    id: m.id,
    nickname: m.nickname,
    phone: mayAccess(roles, ACCESS.memberPhone) ? phone : maskPhone(phone),
    headimg: m.headimg,
    love_value: m.love_value,
    donation_count: m.donation_count,
    real_status: m.real_status,
    created_at: m.created_at,
    disabled: m.disabled_at !== null,
  };
}

export const memberRoutes: ConsoleModule = (route, { app }) => {
  const regions = () => regionDataFor(app.config.lighting.mapDataDir);

  async function detailOf(db: Db, m: Member, roles: readonly Role[]) {
    const [donations, paid, lightings, signInDays] = await Promise.all([
      db
        .selectFrom('orders')
        .innerJoin('projects', 'projects.id', 'orders.project_id')
        .select(['orders.out_trade_no', 'projects.title as project_title', 'orders.amount_fen', 'orders.channel', 'orders.status', 'orders.created_at', 'orders.paid_at'])
        .where('orders.member_id', '=', m.id)
        .orderBy('orders.id', 'desc')
        .limit(DONATIONS_SHOWN)
        .execute(),
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
        .where('member_id', '=', m.id)
        .where('status', '=', 'paid')
        .executeTakeFirstOrThrow(),
      db.selectFrom('lightings').selectAll().where('member_id', '=', m.id).orderBy('created_at').orderBy('city_code').execute(),
      signInTotal(db, m.id),
    ]);
    const r = regions();
    return {
      ...rowOf(m, roles),
      signature: m.signature,
      disabled_at: m.disabled_at,
      disabled_reason: m.disabled_reason,
      paid_fen: Number(paid.fen),
      donations: donations.map((d) => ({ ...d, amount_fen: Number(d.amount_fen) })),
      lightings: lightings.map((l) => ({
        city_code: l.city_code,
        city_name: r.city.get(l.city_code)?.name ?? String(l.city_code),
        province_name: r.province.get(l.province_code)?.name ?? String(l.province_code),
        model: l.model,
        price: l.price,
        created_at: l.created_at,
      })),
      sign_in_days: signInDays,
    };
  }

  route('memberList', async ({ query, db, session }) => {
    let q = db.selectFrom('members');
    const text = query.q ?? '';
    if (text !== '') q = q.where((eb) => eb.or([contains('phone', text), contains('nickname', text)]));
    const [{ n }, rows] = await Promise.all([
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      q.selectAll().orderBy('id', 'desc').limit(query.page_size).offset((query.page - 1) * query.page_size).execute(),
    ]);
    return { total: Number(n), items: rows.map((m) => rowOf(m, session.roles)) };
  });

  route('memberGet', async ({ params, db, session }) => {
    const m = await db.selectFrom('members').selectAll().where('id', '=', params.id).executeTakeFirst();
    if (m === undefined) throw notFound('会员不存在');
    return { member: await detailOf(db, m, session.roles) };
  });

  route('memberStatus', async ({ params, body, save, session, clock }) =>
    save(async (trx, audit) => {
      const before = await trx.selectFrom('members').selectAll().where('id', '=', params.id).executeTakeFirst();
      if (before === undefined) throw notFound('会员不存在');
      const after = await trx
        .updateTable('members')
        .set(body.disabled ? { disabled_at: before.disabled_at ?? clock.now().toISOString(), disabled_reason: body.reason } : { disabled_at: null, disabled_reason: '' })
        .where('id', '=', params.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // a disabled member is logged out everywhere at once
      if (body.disabled) await endAllSessions(trx, before.id);
      const beforeRow = { ...rowOf(before, session.roles), disabled_reason: before.disabled_reason };
      const afterRow = { ...rowOf(after, session.roles), disabled_reason: after.disabled_reason };
      await audit({ action: body.disabled ? 'disable' : 'enable', entity: 'member', entityId: after.id, summary: after.nickname, before: beforeRow, after: afterRow });
      return { member: await detailOf(trx, after, session.roles) };
    }),
  );
};
