// Customer service: the list pairs each conversation's last message with that message's time, the
// frequent answers go into a reply as ready replies, and the menu shows how many conversations wait.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type * as Api from '../src/api.ts';
import { renderConsole, session } from './render.tsx';

const call = vi.fn();
// Both the page and the layout below get this mocked `call`, so one mock sees the requests of
// either.
vi.mock('../src/api.ts', async (importOriginal) => ({ ...(await importOriginal<typeof Api>()), call: (...args: unknown[]) => call(...args) }));
const { default: ServicePage } = await import('../src/pages/service/index.tsx');
const { ConsoleLayout } = await import('../src/layout.tsx');

const SERVICE = session({ id: 2, name: 'kefu', display_name: '客服', roles: ['service'] });
/**
 * The member's last message and the conversation's last message have different times, 01:00 and
 * 02:30, so showing the wrong one would be noticed. The unread count of 2 likewise differs from
 * the one conversation in the list.
 */
const THREAD = { member_id: 9, nickname: '小林', headimg: '', unread: 2, last_member_at: '2027-01-03T01:00:00.000Z', last_message_at: '2027-01-03T02:30:00.000Z', last_text: '好的，谢谢', state: 'open', operator_name: '客服小王' };
const MEMBER = {
  id: 9, nickname: '小林', phone: '138****0000', headimg: '', love_value: 5, donation_count: 1, paid_count: 1, real_status: 0, created_at: '2026-12-01T00:00:00.000Z', disabled: false,
  signature: '', disabled_at: null, disabled_reason: '', paid_fen: 1000, donations: [], lightings: [], sign_in_days: 0,
};
const ANSWER = '在项目页点“我要捐款”，选择金额后支付即可。';

/**
 * Keyed by the call's name. A name missing here is answered with an empty object by the mock
 * below.
 */
const answers: Record<string, unknown> = {
  serviceThreads: { items: [THREAD] },
  serviceConversation: { thread: THREAD, messages: [] },
  memberGet: { member: MEMBER },
  questionList: { items: [{ id: 1, ask: '怎么捐款', answer: ANSWER, position: 1, version: 1 }] },
};

beforeEach(() => {
  call.mockReset();
  call.mockImplementation(async (name: string) => answers[name] ?? {});
});

describe('customer service', () => {
  it("shows each conversation with its last message's own time", async () => {
    renderConsole(<ServicePage />, { session: SERVICE });
    const item = await screen.findByRole('button', { name: /小林/ });
    // 02:30 UTC is 10:30 in the platform's zone; the member's own last message came at 09:00
    expect(item.textContent).toContain('2027-01-03 10:30');
    expect(item.textContent).not.toContain('09:00');
  });

  it('puts a frequent answer into the reply as a ready reply', async () => {
    renderConsole(<ServicePage />, { session: SERVICE });
    await userEvent.click(await screen.findByRole('button', { name: /小林/ }));
    const box = await screen.findByRole('textbox', { name: '回复内容' });
    await userEvent.type(box, '您好！');
    await userEvent.click(screen.getByRole('combobox', { name: '插入常用回复' }));
    // The selector picks the visible option in the dropdown, so other elements with the same text
    // don't make the search ambiguous.
    await userEvent.click(await screen.findByText('怎么捐款', { selector: '.ant-select-item-option-content' }));
    // The ready reply is added after what was already typed, on a new line, and doesn't replace
    // it.
    expect((box as HTMLTextAreaElement).value).toBe(`您好！\n${ANSWER}`);
    // nothing is sent until the operator sends it
    expect(call.mock.calls.map((c) => c[0])).not.toContain('serviceReply');
  });

  it('keeps the end of the conversation in view once its messages and each of their pictures are drawn', async () => {
    const picture = { id: 1, mes_type: 1, content_type: 2, content: 'http://10.0.2.2/uploads/photos/p.png', created_at: '2027-01-03T01:00:00.000Z', cleared: false, operator_name: '', head_img: '' };
    // Overrides the conversation's answer for this test and leaves the others to `answers`. The
    // next beforeEach resets it.
    call.mockImplementation(async (name: string) => (name === 'serviceConversation' ? { thread: THREAD, messages: [picture] } : (answers[name] ?? {})));
    // the log's content grows as its picture gets its height
    let height = 300;
    // The test's DOM has no layout to measure, so the height is supplied here. The getter reads
    // `height` on each access, so assigning the variable is enough to make the log grow.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => height);
    renderConsole(<ServicePage />, { session: SERVICE });
    await userEvent.click(await screen.findByRole('button', { name: /小林/ }));
    const log = await screen.findByRole('log', { name: '会话记录' });
    const img = await within(log).findByRole('img', { name: '会话图片' });
    // The first scroll to the end happens once the messages are drawn, which takes a moment, hence
    // the wait.
    await waitFor(() => expect(log.scrollTop).toBe(300));
    height = 463;
    // Pictures aren't really loaded in the test, so the event is sent by hand, after the height
    // has grown from 300 to 463.
    img.dispatchEvent(new Event('load'));
    // No waitFor: dispatchEvent runs its listeners before returning, so the log must already have
    // moved.
    expect(log.scrollTop).toBe(463);
  });

  it('shows the conversation\'s state and who handles it, and marks it resolved', async () => {
    renderConsole(<ServicePage />, { session: SERVICE });
    // The $ requires the name to end with the state and the operator. The brackets are full-width
    // characters, so they match literally and form no group.
    const item = await screen.findByRole('button', { name: /小林.*（待处理，客服小王）$/ });
    await userEvent.click(item);
    await userEvent.click(await screen.findByRole('button', { name: '标为已解决' }));
    // The conversation is addressed by its member's id, 9.
    await waitFor(() => expect(call).toHaveBeenCalledWith('serviceState', { params: { id: 9 }, body: { state: 'resolved' } }));
    expect(screen.getByText('处理人：客服小王')).toBeTruthy();
  });

  it('badges the menu entry with the conversations waiting, for those who answer them', async () => {
    renderConsole(<ConsoleLayout />, { session: SERVICE });
    const link = await screen.findByRole('link', { name: /客服会话/ });
    // Counts conversations and not messages: one thread with 2 unread messages gives 1.
    await waitFor(() => expect(within(link).getByText('，1个会话待回复')).toBeTruthy());
    expect(call).toHaveBeenCalledWith('serviceThreads', { query: { waiting: '1' } });
  });

  it('asks nothing for an operator who does not answer conversations', async () => {
    renderConsole(<ConsoleLayout />, { session: session({ id: 3, name: 'ed', display_name: '编辑', roles: ['editor'] }) });
    // Waits until the menu is drawn; checked any earlier, the absence of a request would prove
    // nothing.
    await screen.findByRole('navigation', { name: '主菜单' });
    expect(call.mock.calls.map((c) => c[0])).not.toContain('serviceThreads');
  });
});
