// Operator accounts: made with a one-time enrolment link that sets the password and enrols the
// authenticator, reset the same way, disabled and enabled. The console and the command line both
// make and reset operators through here.
import { randomBytes } from 'node:crypto';
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Role } from '@velmora/protocol/admin';
import { hashToken } from '../auth/sessions.ts';
import type { Database } from '../db/tables.ts';
import type { Operator } from '../db/tables-console.ts';
import type { SecretBox } from './secret-box.ts';
import { endOperatorSessions, rolesOf } from './sessions.ts';
import { newTotpSecret } from './totp.ts';

type Db = Kysely<Database>;

export const OPERATOR_MSG = {
  nameTaken: '该账号已存在',
  lastAdmin: '至少需要保留一名正常状态的管理员',
  notYourself: '不能停用自己的账号',
} as const;

/** The demo operators of the development demo data, one per role, named after it. */
export function demoOperatorName(role: Role): string {
  return `demo-${role}`;
}

/** The path of an enrolment link below the site; the token rides in the fragment, never to a server log. */
export function enrolPath(token: string): string {
  return `/admin/enrol#${token}`;
}

export async function operatorByName(db: Db, name: string): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name.trim().toLowerCase()).executeTakeFirst();
}

export async function operatorById(db: Db, id: number): Promise<Operator | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The operator as the console lists it (nothing secret). */
export function operatorRow(op: Operator) {
  return {
    id: op.id,
    name: op.name,
    display_name: op.display_name,
    roles: rolesOf(op),
    status: op.status,
    last_login_at: op.last_login_at,
    created_at: op.created_at,
    version: op.version,
  };
}

interface Enrolment {
  readonly token: string;
  readonly values: Pick<Operator, 'status' | 'password_hash' | 'totp_secret' | 'totp_last_step' | 'enrol_token_hash' | 'enrol_expires_at'>;
}

/** A new enrolment: a fresh token and authenticator secret, no password until it is used. */
function newEnrolment(box: SecretBox, now: Date, enrolMs: number): Enrolment {
  const token = randomBytes(32).toString('base64url');
  return {
    token,
    values: {
      status: 'pending',
      password_hash: null,
      totp_secret: box.seal(newTotpSecret()),
      totp_last_step: null,
      enrol_token_hash: hashToken(token),
      enrol_expires_at: new Date(now.getTime() + enrolMs).toISOString(),
    },
  };
}

export interface NewOperator {
  readonly name: string;
  readonly display_name: string;
  readonly roles: readonly Role[];
}

/** Makes an operator waiting for its enrolment; undefined when the name is taken. */
export async function createOperator(db: Db, input: NewOperator, box: SecretBox, now: Date, enrolMs: number): Promise<{ operator: Operator; token: string } | undefined> {
  const enrolment = newEnrolment(box, now, enrolMs);
  const at = now.toISOString();
  const operator = await db
    .insertInto('operators')
    .values({
      name: input.name.trim().toLowerCase(),
      display_name: input.display_name,
      roles: JSON.stringify(input.roles),
      ...enrolment.values,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('name').doNothing())
    .returningAll()
    .executeTakeFirst();
  return operator === undefined ? undefined : { operator, token: enrolment.token };
}

/**
 * Starts the operator's enrolment afresh: the password and authenticator stop working, sessions
 * end. Undefined when the operator has changed since `version` (or is gone).
 */
export async function resetOperator(db: Db, id: number, version: number | undefined, box: SecretBox, now: Date, enrolMs: number): Promise<{ operator: Operator; token: string } | undefined> {
  const enrolment = newEnrolment(box, now, enrolMs);
  let q = db
    .updateTable('operators')
    .set((eb) => ({ ...enrolment.values, updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id);
  if (version !== undefined) q = q.where('version', '=', version);
  const operator = await q.returningAll().executeTakeFirst();
  if (operator === undefined) return undefined;
  await endOperatorSessions(db, id);
  return { operator, token: enrolment.token };
}

/**
 * Active operators holding the admin role, other than `exceptId`. Run it in the transaction of the
 * change it guards: on PostgreSQL it locks every active operator (in id order, so two such
 * transactions never deadlock) until that transaction ends, so two admins removing each other at
 * once cannot both see the other still there. SQLite's write transactions already run one at a time.
 */
export async function otherActiveAdmins(trx: Db, exceptId: number): Promise<number> {
  let q = trx.selectFrom('operators').select(['id', 'roles']).where('status', '=', 'active').orderBy('id');
  if (trx.getExecutor().adapter instanceof PostgresAdapter) q = q.forUpdate();
  const rows = await q.execute();
  return rows.filter((r) => r.id !== exceptId && rolesOf(r).includes('admin')).length;
}

/** Every operator, in the order they were made. */
export async function listOperators(db: Db): Promise<Operator[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute();
}

/** Saves name and roles at the version shown; undefined when the operator changed since (or is gone). */
export async function updateOperatorProfile(db: Db, id: number, version: number, profile: { display_name: string; roles: readonly Role[] }, now: Date): Promise<Operator | undefined> {
  return db
    .updateTable('operators')
    .set((eb) => ({ display_name: profile.display_name, roles: JSON.stringify(profile.roles), updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
}

/** Sets the status at the version shown; undefined when the operator changed since (or is gone). */
export async function setOperatorStatus(db: Db, id: number, version: number, status: Operator['status'], now: Date): Promise<Operator | undefined> {
  return db
    .updateTable('operators')
    .set((eb) => ({ status, updated_at: now.toISOString(), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
}
