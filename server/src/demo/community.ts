// A few shares of other demo members fill the feed (the demo member's own verification, which lets
// it publish, is the identity seeder's).
import type { Transaction } from 'kysely';
import type { Database } from '../db/tables.ts';
import { demoPicture } from './pictures.ts';
import type { SeedContext } from './context.ts';

const HOUR_MS = 3_600_000;

/**
 * The phones are those of the first, third and sixth entries of DEMO_MEMBERS and must change
 * together with them. An empty picture list makes a share of text only.
 */
const SHARES: readonly { readonly phone: string; readonly content: string; readonly pictures: readonly string[]; readonly hoursAgo: number }[] = [
  { phone: '17700000001', content: '今天和伙伴们一起给山区小学送去了午餐，孩子们的笑容真好看。', pictures: [demoPicture('lunch-1'), demoPicture('lunch-2')], hoursAgo: 30 },
  { phone: '17700000003', content: '图书角又添了两百本新书，欢迎大家一起来读书。', pictures: [demoPicture('books-1')], hoursAgo: 8 },
  { phone: '17700000006', content: '陪社区的老人们聊了一下午，听了很多过去的故事。', pictures: [], hoursAgo: 2 },
];

export async function seedCommunity(trx: Transaction<Database>, { clock }: SeedContext): Promise<void> {
  // Read once, so the shares keep their exact distances: 30, 8 and 2 hours back.
  const now = clock.now().getTime();
  for (const s of SHARES) {
    const author = await trx.selectFrom('members').select('id').where('phone', '=', s.phone).executeTakeFirst();
    // Members must be seeded first; a share whose author is not found is left out and the others
    // are still written.
    if (author === undefined) continue;
    await trx
      .insertInto('shares')
      .values({ member_id: author.id, content: s.content, pictures: JSON.stringify(s.pictures), created_at: new Date(now - s.hoursAgo * HOUR_MS).toISOString(), hidden_at: null, deleted_at: null })
      .execute();
  }
}
