// Demo members' real-name verifications: the demo member's own, approved, so that it may publish
// shares and proposals; and two others, so that the reviewers' page has something to show: one
// waiting for review, one approved. The numbers are invented (with their right check characters)
// and sealed like a member's own.
import type { Transaction } from 'kysely';
import { idCardCheckCharacter, maskIdCard } from '@velmora/protocol/shared';
import type { Database } from '../db/tables.ts';
import { identityBox, REAL_STATUS, sealCard } from '../identity/verifications.ts';
import { DEMO_MEMBERS } from './members.ts';
import { DEMO_NICKNAME, DEMO_PHONE, type SeedContext } from './context.ts';

const withCheck = (first17: string) => first17 + idCardCheckCharacter(first17);

const DEMO_VERIFICATIONS = [
  { phone: DEMO_PHONE, name: '林晓', card: withCheck('11010519920304567'), sex: 1, status: REAL_STATUS.verified },
  { phone: DEMO_MEMBERS[1]?.phone, name: '周晓梅', card: withCheck('44030119900101123'), sex: 2, status: REAL_STATUS.reviewing },
  { phone: DEMO_MEMBERS[2]?.phone, name: '陈立新', card: withCheck('33010219850612345'), sex: 1, status: REAL_STATUS.verified },
] as const;

export async function seedIdentity(trx: Transaction<Database>, { now, config }: SeedContext): Promise<void> {
  const box = identityBox(config.accounts.identityKey);
  for (const v of DEMO_VERIFICATIONS) {
    if (v.phone === undefined) continue;
    let found = trx.selectFrom('members').select('id').where('phone', '=', v.phone);
    // only the demo member made by this seeding: a member who already held the number is left alone
    if (v.phone === DEMO_PHONE) found = found.where('nickname', '=', DEMO_NICKNAME).where('created_at', '=', now);
    const member = await found.executeTakeFirst();
    if (member === undefined) continue;
    await trx
      .insertInto('verifications')
      .values({
        member_id: member.id,
        real_name: v.name,
        card_sealed: sealCard(box, member.id, v.card),
        card_masked: maskIdCard(v.card),
        sex: v.sex,
        status: v.status,
        submitted_at: now,
        reviewed_at: v.status === REAL_STATUS.verified ? now : null,
        reviewer_id: null,
      })
      .execute();
    await trx.updateTable('members').set({ real_status: v.status }).where('id', '=', member.id).execute();
  }
}
