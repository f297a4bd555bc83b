// Organisations and what a donation project discloses about who raises its money: the raising
// organisation, its credit code and qualification, the plan's filing number, the contact, and the
// executing partner. A donation project goes online only once it names the first and the filing.
import type { Kysely } from 'kysely';
import { FUNDRAISING_MSG } from '@velmora/protocol/admin';
import type { Database } from '../db/tables.ts';
import type { Organisation, Project } from '../db/tables-projects.ts';

type Db = Kysely<Database>;

export const ORGANISATION_COLUMNS = ['id', 'name', 'credit_code', 'qualification', 'contact', 'version'] as const;

export async function organisationById(db: Db, id: number): Promise<Organisation | undefined> {
  return db.selectFrom('organisations').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function creditCodeTaken(db: Db, code: string, exceptId?: number): Promise<boolean> {
  let q = db.selectFrom('organisations').select('id').where('credit_code', '=', code);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** How many projects name each organisation, in either role. */
export async function projectCounts(db: Db, ids?: readonly number[]): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (ids !== undefined && ids.length === 0) return counts;
  for (const column of ['raising_org_id', 'partner_org_id'] as const) {
    let q = db.selectFrom('projects').select([column, (eb) => eb.fn.countAll<number>().as('n')]).where(column, 'is not', null);
    if (ids !== undefined) q = q.where(column, 'in', ids);
    for (const row of await q.groupBy(column).execute()) {
      const id = row[column];
      if (id !== null) counts.set(id, (counts.get(id) ?? 0) + Number(row.n));
    }
  }
  return counts;
}

export type PublishCheck = Pick<Project, 'project_type' | 'hidden' | 'raising_org_id' | 'filing_no'>;

/** Why this project may not be online as it stands, or undefined when it may. */
export function publishRefusal(p: PublishCheck): string | undefined {
  if (p.project_type !== 2 || p.hidden === 1) return undefined;
  if (p.raising_org_id === null) return FUNDRAISING_MSG.noOrganisation;
  if (p.filing_no.trim() === '') return FUNDRAISING_MSG.noFiling;
  return undefined;
}

/** What the public sees of who raises a donation project's money; undefined for none named. */
export interface Fundraising {
  readonly organisation: string;
  readonly creditCode: string;
  readonly qualification: string;
  readonly filingNo: string;
  readonly contact: string;
  /** '' when there is no executing partner. */
  readonly partner: string;
}

export async function fundraisingOf(db: Db, p: Pick<Project, 'project_type' | 'raising_org_id' | 'partner_org_id' | 'filing_no'>): Promise<Fundraising | undefined> {
  if (p.project_type !== 2 || p.raising_org_id === null) return undefined;
  const raising = await organisationById(db, p.raising_org_id);
  if (raising === undefined) return undefined;
  const partner = p.partner_org_id === null ? undefined : await organisationById(db, p.partner_org_id);
  return {
    organisation: raising.name,
    creditCode: raising.credit_code,
    qualification: raising.qualification,
    filingNo: p.filing_no,
    contact: raising.contact,
    partner: partner?.name ?? '',
  };
}
