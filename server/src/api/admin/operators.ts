// Operator accounts, for admins: the list, new operators with their enrolment link, names and
// roles, disabling and enabling, and resetting a lost password or authenticator.
import type { ConsoleModule } from './index.ts';
import {
  createOperator,
  enrolPath,
  listOperators,
  OPERATOR_MSG,
  operatorById,
  operatorRow,
  otherActiveAdmins,
  resetOperator,
  setOperatorStatus,
  updateOperatorProfile,
} from '../../admin/operators-repo.ts';
import { conflict, invalid, notFound } from './route.ts';
import { endOperatorSessions, rolesOf } from '../../admin/sessions.ts';

export const operatorRoutes: ConsoleModule = (route, { box }) => {
  route('operatorList', async ({ db }) => {
    return { items: (await listOperators(db)).map(operatorRow) };
  });

  route('operatorCreate', async ({ body, save, clock, config }) =>
    save(async (trx, audit) => {
      const made = await createOperator(trx, body, box, clock.now(), config.console.enrolMs);
      if (made === undefined) throw invalid(OPERATOR_MSG.nameTaken, 'name');
      const row = operatorRow(made.operator);
      await audit({ action: 'create', entity: 'operator', entityId: row.id, summary: row.display_name, after: row });
      return { operator: row, enrol_path: enrolPath(made.token) };
    }),
  );

  route('operatorUpdate', async ({ params, body, save, clock }) =>
    save(async (trx, audit) => {
      const before = await operatorById(trx, params.id);
      if (before === undefined) throw notFound();
      if (rolesOf(before).includes('admin') && !body.roles.includes('admin') && before.status === 'active' && (await otherActiveAdmins(trx, before.id)) === 0) {
        throw invalid(OPERATOR_MSG.lastAdmin, 'roles');
      }
      const after = await updateOperatorProfile(trx, params.id, body.version, body, clock.now());
      if (after === undefined) throw conflict();
      await audit({ action: 'update', entity: 'operator', entityId: after.id, summary: after.display_name, before: operatorRow(before), after: operatorRow(after) });
      return { operator: operatorRow(after) };
    }),
  );

  route('operatorStatus', async ({ params, body, session, save, clock }) =>
    save(async (trx, audit) => {
      const before = await operatorById(trx, params.id);
      if (before === undefined) throw notFound();
      if (!body.active) {
        if (before.id === session.operator.id) throw invalid(OPERATOR_MSG.notYourself);
        if (rolesOf(before).includes('admin') && (await otherActiveAdmins(trx, before.id)) === 0) throw invalid(OPERATOR_MSG.lastAdmin);
      }
      // a pending operator stays pending until it enrols; enabling it again leaves it so
      const status = body.active ? (before.password_hash === null ? 'pending' : 'active') : 'disabled';
      const after = await setOperatorStatus(trx, params.id, body.version, status, clock.now());
      if (after === undefined) throw conflict();
      if (!body.active) await endOperatorSessions(trx, after.id);
      await audit({ action: body.active ? 'enable' : 'disable', entity: 'operator', entityId: after.id, summary: after.display_name, before: operatorRow(before), after: operatorRow(after) });
      return { operator: operatorRow(after) };
    }),
  );

  route('operatorReset', async ({ params, body, session, save, clock, config }) =>
    save(async (trx, audit) => {
      const before = await operatorById(trx, params.id);
      if (before === undefined) throw notFound();
      if (before.id === session.operator.id) throw invalid('不能重置自己的账号，请由其他管理员操作');
      if (rolesOf(before).includes('admin') && before.status === 'active' && (await otherActiveAdmins(trx, before.id)) === 0) throw invalid(OPERATOR_MSG.lastAdmin);
      const made = await resetOperator(trx, params.id, body.version, box, clock.now(), config.console.enrolMs);
      if (made === undefined) throw conflict();
      const row = operatorRow(made.operator);
      await audit({ action: 'reset', entity: 'operator', entityId: row.id, summary: row.display_name, before: operatorRow(before), after: row });
      return { operator: row, enrol_path: enrolPath(made.token) };
    }),
  );
};
