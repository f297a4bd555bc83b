// Demo data of the customer-service chat: the frequent questions of the greeting, and the demo
// service operator's head picture beside its replies.
import type { Transaction } from 'kysely';
import { demoHead } from './heads.ts';
import { demoOperatorName } from '../admin/operators-repo.ts';
import type { Database } from '../db/tables.ts';
import type { SeedContext } from './context.ts';

/**
 * The index in this list is stored as the question's position, counted from 0, so reordering the
 * entries changes the order in newly seeded data.
 */
export const DEMO_QUESTIONS: readonly { readonly ask: string; readonly answer: string }[] = [
  { ask: '如何参加志愿活动？', answer: '在首页或公益活动中打开一个志愿活动，点击“我要报名”并填写联系方式即可。报名成功后可在“我的活动”中查看。' },
  { ask: '捐款后可以开发票吗？', answer: '每笔捐赠到账后，您会在“我的消息”中收到到账通知；如需发票，请在这里留下您的姓名和邮箱，客服会在三个工作日内联系您。' },
  { ask: '爱心值有什么用？', answer: '爱心值可以通过每日签到和捐赠获得，用来在“点亮中国”中点亮城市，也会计入公益榜单。' },
  { ask: '如何进行实名认证？', answer: '在“我的”页面打开个人资料，点击“实名认证”，填写真实姓名、性别和身份证号后提交，审核一般在一个工作日内完成。' },
];

export async function seedChat(trx: Transaction<Database>, { now, config }: SeedContext): Promise<void> {
  // One row of any kind is enough to skip the whole set, so questions already in the table are
  // neither replaced nor mixed with these.
  const existing = await trx.selectFrom('chat_questions').select('id').limit(1).executeTakeFirst();
  if (existing === undefined) {
    await trx
      .insertInto('chat_questions')
      .values(DEMO_QUESTIONS.map((q, position) => ({ ask: q.ask, answer: q.answer, position, updated_at: now })))
      .execute();
  }
  if (config.production) return;
  // Matches nothing unless seedConsole has already written the operator. Only the path is stored
  // here; writeDemoHeads, called by seedMembers, copies the pictures themselves.
  await trx.updateTable('operators').set({ headimg: demoHead('service') }).where('name', '=', demoOperatorName('service')).where('headimg', '=', '').execute();
}
