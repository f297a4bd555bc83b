// Real-name verifications for the reviewers: the list by state with the numbers masked, one record
// opened with its whole number (that opening goes to the audit log), approval and refusal. The
// decision, the member's status and the member's system message are one transaction.
import type { Kysely } from 'kysely';
import { maskPhone } from '@velmora/protocol/shared';
import type { Database } from '../../db/tables.ts';
import { decideVerification, identityBox, openCard, REAL_STATUS, type Decision } from '../../identity/verifications.ts';
import { cardFacts } from '../../admin/id-card-facts.ts';
import { regionDataFor } from '../../lighting/regions.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, notFound, type ConsoleContext } from './route.ts';

type Db = Kysely<Database>;

const NOT_FOUND = '认证记录不存在';
const DECIDED = '该认证已被处理或已更新，请刷新后再试';

function rows(db: Db) {
  return db
    .selectFrom('verifications as v')
    .innerJoin('members as m', 'm.id', 'v.member_id')
    .leftJoin('operators as o', 'o.id', 'v.reviewer_id')
    .select([
      'v.id',
      'v.member_id',
      'm.nickname',
      'm.phone',
      'v.real_name',
      'v.card_sealed',
      'v.card_masked',
      'v.sex',
      'v.status',
      'v.submitted_at',
      'v.reviewed_at',
      'o.display_name as reviewer_name',
      'v.refuse_reason',
      'v.version',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof rows>['executeTakeFirstOrThrow']>>;

/** A row as the console shows it: the member's number masked, never the sealed card. */
function shown(r: Row) {
  const { card_sealed: _sealed, ...rest } = r;
  return { ...rest, phone: maskPhone(r.phone ?? ''), reviewer_name: r.reviewer_name ?? '' };
}

export const reviewRoutes: ConsoleModule = (route, { app }) => {
  const box = identityBox(app.config.accounts.identityKey);

  route('verificationList', async ({ query, db }) => {
    const where = db.selectFrom('verifications').where('status', '=', query.status);
    const direction = query.status === REAL_STATUS.reviewing ? 'asc' : 'desc';
    const [{ n }, items] = await Promise.all([
      where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      rows(db)
        .where('v.status', '=', query.status)
        // the oldest waiting submission first; decided ones newest first
        .orderBy('v.submitted_at', direction)
        .orderBy('v.id', direction)
        .limit(query.page_size)
        .offset((query.page - 1) * query.page_size)
        .execute(),
    ]);
    return { total: Number(n), items: items.map(shown) };
  });

  route('verificationGet', async ({ params, save }) =>
    save(async (trx, audit) => {
      const r = await rows(trx).where('v.id', '=', params.id).executeTakeFirst();
      if (r === undefined) throw notFound(NOT_FOUND);
      // the log says who saw which member's number, never the number itself
      await audit({ action: 'open', entity: 'verification', entityId: r.id, summary: `${r.real_name} ${r.card_masked}` });
      const card = openCard(box, r) ?? '';
      return { verification: { ...shown(r), card_number: card, card_facts: cardFacts(card, regionDataFor(app.config.lighting.mapDataDir)) ?? null } };
    }),
  );

  /** Decides a record still under review at the version the reviewer saw, with its audit entry. */
  const decide = async (ctx: DecideContext, decision: Decision) =>
    ctx.save(async (trx, audit) => {
      const before = await rows(trx).where('v.id', '=', ctx.params.id).executeTakeFirst();
      if (before === undefined) throw notFound(NOT_FOUND);
      const decided = await decideVerification(trx, ctx.params.id, ctx.body.version, ctx.session.operator.id, decision, ctx.clock.now());
      if (decided === undefined) throw conflict(DECIDED);
      const after = shown(await rows(trx).where('v.id', '=', ctx.params.id).executeTakeFirstOrThrow());
      await audit({
        action: decision.approve ? 'approve' : 'refuse',
        entity: 'verification',
        entityId: after.id,
        summary: `${after.real_name} ${after.card_masked}`,
        before: shown(before),
        after,
      });
      return { verification: after };
    });

  route('verificationApprove', (ctx) => decide(ctx, { approve: true }));
  route('verificationRefuse', (ctx) => decide(ctx, { approve: false, reason: ctx.body.reason }));
};

type DecideContext = ConsoleContext<'verificationApprove'> | ConsoleContext<'verificationRefuse'>;
