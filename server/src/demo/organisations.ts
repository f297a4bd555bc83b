// Demo organisations, all invented: their names and the filing numbers start with 演示, and their
// credit codes are made up (all zeros but the last digits) with a right check character. Every
// demo donation project is raised by one of them; every third has an executing partner.
import type { Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import type { SeedContext } from './context.ts';

export const DEMO_ORGANISATIONS = [
  { name: '演示公益基金会', credit_code: '53110000000000001F', qualification: '具有公开募捐资格（演示数据）', contact: '演示热线 400-000-0000' },
  { name: '演示县慈善会', credit_code: '53110000000000002J', qualification: '具有公开募捐资格（演示数据）', contact: 'demo@velmora.invalid' },
  { name: '演示乡村服务中心', credit_code: '52110000000000003Q', qualification: '', contact: '演示电话 010-00000000' },
] as const;

export async function seedOrganisations(trx: Transaction<Database>, { now }: SeedContext): Promise<void> {
  const ids: number[] = [];
  for (const o of DEMO_ORGANISATIONS) {
    const row = await trx
      .insertInto('organisations')
      .values({ ...o, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  const [foundation, charity, partner] = ids as [number, number, number];
  const projects = await trx.selectFrom('projects').select('id').where('project_type', '=', 2).orderBy('id').execute();
  for (const [i, p] of projects.entries()) {
    await trx
      .updateTable('projects')
      .set({
        raising_org_id: i % 2 === 0 ? foundation : charity,
        partner_org_id: i % 3 === 0 ? partner : null,
        filing_no: `演示募备〔2026〕${String(p.id).padStart(4, '0')}号`,
      })
      .where('id', '=', p.id)
      .execute();
  }
}
