// Organisations for editors: the list with how many projects name each, adding and changing one
// against the version it was loaded at. Each save is audited.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.ts';
import type { Organisation } from '../../db/tables-projects.ts';
import { creditCodeTaken, organisationById, ORGANISATION_COLUMNS, projectCounts } from '../../organisations/repo.ts';
import type { ConsoleModule } from './index.ts';
import { conflict, invalid, notFound } from './route.ts';

/**
 * Kysely's transaction type extends Kysely, so a helper typed this way takes either the plain
 * connection or a running transaction.
 */
type Db = Kysely<Database>;

export const ORGANISATION_MSG = { codeTaken: '该统一社会信用代码已登记' } as const;

/**
 * Gives the reply and the audit entry one shape. The count is asked for this id alone, and an
 * organisation absent from the result has 0 projects.
 */
async function shown(db: Db, o: Pick<Organisation, (typeof ORGANISATION_COLUMNS)[number]>) {
  const counts = await projectCounts(db, [o.id]);
  return { id: o.id, name: o.name, credit_code: o.credit_code, qualification: o.qualification, contact: o.contact, version: o.version, project_count: counts.get(o.id) ?? 0 };
}

export const organisationRoutes: ConsoleModule = (route) => {
  route('organisationList', async ({ db }) => {
    // The two queries don't depend on each other, so they run together. Counts are asked for
    // without ids and matched to the rows by id below, which avoids one query per organisation.
    const [rows, counts] = await Promise.all([db.selectFrom('organisations').select(ORGANISATION_COLUMNS).orderBy('id').execute(), projectCounts(db)]);
    return { items: rows.map((o) => ({ ...o, project_count: counts.get(o.id) ?? 0 })) };
  });

  route('organisationCreate', async ({ body, save, clock }) =>
    save(async (trx, audit) => {
      if (await creditCodeTaken(trx, body.credit_code)) throw invalid(ORGANISATION_MSG.codeTaken, 'credit_code');
      // One instant serves both timestamps, so a new organisation starts with created_at equal to
      // updated_at.
      const now = clock.now().toISOString();
      const o = await trx
        .insertInto('organisations')
        .values({ name: body.name, credit_code: body.credit_code, qualification: body.qualification, contact: body.contact, created_at: now, updated_at: now })
        .returning(ORGANISATION_COLUMNS)
        .executeTakeFirstOrThrow();
      const organisation = await shown(trx, o);
      await audit({ action: 'create', entity: 'organisation', entityId: o.id, summary: o.name, after: organisation });
      return { organisation };
    }),
  );

  route('organisationUpdate', async ({ params, body, save, clock }) =>
    save(async (trx, audit) => {
      const found = await organisationById(trx, params.id);
      if (found === undefined) throw notFound();
      // Must be built before the update, or the audit entry would lack the earlier values.
      const before = await shown(trx, found);
      // The organisation's own id is passed along so that saving it with its code unchanged isn't
      // refused as a duplicate.
      if (await creditCodeTaken(trx, body.credit_code, params.id)) throw invalid(ORGANISATION_MSG.codeTaken, 'credit_code');
      // The version is tested and raised in one statement. If the form was loaded at version 4 and
      // someone saved since, the row is at 5, no row matches and nothing is written.
      const after = await trx
        .updateTable('organisations')
        .set((eb) => ({
          name: body.name,
          credit_code: body.credit_code,
          qualification: body.qualification,
          contact: body.contact,
          updated_at: clock.now().toISOString(),
          version: eb('version', '+', 1),
        }))
        .where('id', '=', params.id)
        .where('version', '=', body.version)
        .returning(ORGANISATION_COLUMNS)
        .executeTakeFirst();
      // The row was found at the start, so an empty result is reported as a conflict rather than
      // as not found.
      if (after === undefined) throw conflict();
      const organisation = await shown(trx, after);
      await audit({ action: 'update', entity: 'organisation', entityId: after.id, summary: after.name, before, after: organisation });
      return { organisation };
    }),
  );
};
