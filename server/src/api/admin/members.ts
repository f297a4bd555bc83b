// Members: search by phone or nickname (phones masked unless the role may see them whole), one
// member's donations, love value and lightings, disabling and re-enabling an account.
import type { Kysely } from 'kysely';
import { ACCESS, mayAccess, type Role } from '@velmora/protocol/admin';
import { maskPhone } from '@velmora/protocol/shared';
import { endAllSessions } from '../../auth/sessions.ts';
import type { Database, Member } from '../../db/tables.ts';
import { regionDataFor } from '../../lighting/regions.ts';
import { signInTotal } from '../../signin/signin.ts';
import { memberById, memberPage, memberRecords, paidCounts, setMemberDisabled } from '../../accounts/staff-members.ts';
import type { ConsoleModule } from './index.ts';
import { notFound } from './route.ts';

type Db = Kysely<Database>;

/** Donations shown on a member's page: the latest ones. */
const DONATIONS_SHOWN = 50;

function rowOf(m: Member, roles: readonly Role[], paidCount: number) {
  const phone = m.phone ?? '';
  return {
    id: m.id,
    nickname: m.nickname,
    phone: mayAccess(roles, ACCESS.memberPhone) ? phone : maskPhone(phone),
    headimg: m.headimg,
    love_value: m.love_value,
    donation_count: m.donation_count,
    paid_count: paidCount,
    real_status: m.real_status,
    created_at: m.created_at,
    disabled: m.disabled_at !== null,
  };
}

export const memberRoutes: ConsoleModule = (route, { app }) => {
  const regions = () => regionDataFor(app.config.lighting.mapDataDir);

  async function detailOf(db: Db, m: Member, roles: readonly Role[]) {
    const [{ donations, paidFen, paidCount, lightings }, signInDays] = await Promise.all([memberRecords(db, m.id, DONATIONS_SHOWN), signInTotal(db, m.id)]);
    const r = regions();
    return {
      ...rowOf(m, roles, paidCount),
      signature: m.signature,
      disabled_at: m.disabled_at,
      disabled_reason: m.disabled_reason,
      paid_fen: paidFen,
      donations,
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
    const { total, rows } = await memberPage(db, query);
    const paid = await paidCounts(db, rows.map((m) => m.id));
    return { total, items: rows.map((m) => rowOf(m, session.roles, paid.get(m.id) ?? 0)) };
  });

  route('memberGet', async ({ params, db, session }) => {
    const m = await memberById(db, params.id);
    if (m === undefined) throw notFound('会员不存在');
    return { member: await detailOf(db, m, session.roles) };
  });

  route('memberStatus', async ({ params, body, save, session, clock }) =>
    save(async (trx, audit) => {
      const before = await memberById(trx, params.id);
      if (before === undefined) throw notFound('会员不存在');
      const after = await setMemberDisabled(trx, before, body.disabled, body.reason, clock.now());
      // a disabled member is logged out everywhere at once
      if (body.disabled) await endAllSessions(trx, before.id);
      const paid = (await paidCounts(trx, [before.id])).get(before.id) ?? 0;
      const beforeRow = { ...rowOf(before, session.roles, paid), disabled_reason: before.disabled_reason };
      const afterRow = { ...rowOf(after, session.roles, paid), disabled_reason: after.disabled_reason };
      await audit({ action: body.disabled ? 'disable' : 'enable', entity: 'member', entityId: after.id, summary: after.nickname, before: beforeRow, after: afterRow });
      return { member: await detailOf(trx, after, session.roles) };
    }),
  );
};
