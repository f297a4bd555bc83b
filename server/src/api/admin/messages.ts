// System messages from the staff: to one member in one transaction, or to every member in batches
// that each hold the database briefly. Each send is in the audit log and in the history of sends.
import { recordSend, sendsPage } from '../../messages/sends.ts';
import { sendSystemMessage, sendToEverybody } from '../../messages/system.ts';
import type { ConsoleModule } from './index.ts';
import { notFound } from './route.ts';

export const messageRoutes: ConsoleModule = (route, { app }) => {
  route('messageSend', async ({ body, db, clock, save, session }) => {
    const text = { title: body.title, content: body.content };
    const by = { operatorId: session.operator.id, operatorName: session.operator.display_name, ...text };
    if (body.to === 'one') {
      return save(async (trx, audit) => {
        const m = await trx.selectFrom('members').select(['id', 'nickname']).where('id', '=', body.member_id).executeTakeFirst();
        if (m === undefined) throw notFound('会员不存在');
        await sendSystemMessage(trx, m.id, text, clock.now());
        await recordSend(trx, { ...by, memberId: m.id, sent: 1 }, clock.now());
        await audit({ action: 'send', entity: 'system_message', entityId: m.id, summary: `${body.title} → ${m.nickname || m.id}`, after: text });
        return { sent: 1, batches: 1, longest_ms: 0 };
      });
    }
    const report = await sendToEverybody(db, text, clock.now(), app.config.records.messageBatch);
    await save(async (trx, audit) => {
      await recordSend(trx, { ...by, memberId: null, sent: report.sent }, clock.now());
      await audit({ action: 'send', entity: 'system_message', entityId: 'all', summary: `${body.title} → 全部会员（${report.sent}人）`, after: text });
    });
    return { sent: report.sent, batches: report.batches, longest_ms: Math.round(report.longestBatchMs) };
  });

  route('messageSends', async ({ query, db }) => sendsPage(db, query.page, query.page_size));
};
