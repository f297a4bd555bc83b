// The system messages page: what it sends to one member and, after a confirm, to everybody.
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type * as Api from '../src/api.ts';
import { renderConsole, session } from './render.tsx';

const call = vi.fn();
vi.mock('../src/api.ts', async (importOriginal) => ({ ...(await importOriginal<typeof Api>()), call: (...args: unknown[]) => call(...args) }));
const { default: MessagesArea } = await import('../src/pages/messages/index.tsx');

/** The form's own button (the confirm dialog has one of the same name). */
const sendButton = () => within(screen.getByRole('form', { name: '发送系统消息' })).getByRole('button', { name: '发送' });

const SERVICE = session({ id: 2, name: 'kefu', display_name: '客服', roles: ['service'] });

const MEMBER = { id: 12, nickname: '小林', phone: '138****0000', headimg: '', love_value: 0, donation_count: 0, paid_count: 0, real_status: 0, created_at: '2026-12-01T00:00:00.000Z', disabled: false };
const SENDS = [
  { id: 2, operator_name: '客服小王', member_id: null, member_nickname: '', title: '平台公告', content: '系统升级', sent: 1200, created_at: '2027-01-03T02:00:00.000Z' },
  { id: 1, operator_name: '客服小李', member_id: 12, member_nickname: '小林', title: '活动通知', content: '明天集合', sent: 1, created_at: '2027-01-02T02:00:00.000Z' },
];
let sendReport = { sent: 1, batches: 1, longest_ms: 0 };

beforeEach(() => {
  call.mockReset();
  sendReport = { sent: 1, batches: 1, longest_ms: 0 };
  call.mockImplementation(async (name: string) => (name === 'memberList' ? { total: 1, items: [MEMBER] } : name === 'messageSends' ? { total: 2, items: SENDS } : sendReport));
});

describe('the system messages page', () => {
  it('sends a message to one member, found by what the operator types', async () => {
    renderConsole(<MessagesArea />, { session: SERVICE });
    await userEvent.type(screen.getByRole('combobox', { name: '会员' }), '1380');
    await waitFor(() => expect(call).toHaveBeenCalledWith('memberList', { query: { q: '1380', page: 1, page_size: 10 } }));
    await userEvent.click(await screen.findByText('小林（138****0000）· 编号 12'));
    await userEvent.type(screen.getByLabelText('标题'), '活动通知');
    await userEvent.type(screen.getByLabelText('内容'), '明天集合');
    await userEvent.click(sendButton());
    await waitFor(() => expect(call).toHaveBeenCalledWith('messageSend', { body: { to: 'one', member_id: 12, title: '活动通知', content: '明天集合' } }));
    expect(await screen.findByText('已发送给1位会员', { selector: '.ant-alert-message, .ant-alert-title' })).toBeTruthy();
  });

  it('asks before sending to everybody, and sends nothing when the operator says no', async () => {
    sendReport = { sent: 100000, batches: 50, longest_ms: 12 };
    renderConsole(<MessagesArea />, { session: SERVICE });
    await userEvent.click(screen.getByRole('radio', { name: '全部会员' }));
    expect(screen.queryByRole('combobox', { name: '会员' })).toBeNull();
    await userEvent.type(screen.getByLabelText('标题'), '平台公告');
    await userEvent.type(screen.getByLabelText('内容'), '系统升级');
    await userEvent.click(sendButton());
    await userEvent.click(await screen.findByRole('button', { name: '取消' }));
    expect(call.mock.calls.map((c) => c[0])).not.toContain('messageSend');
    await userEvent.click(sendButton());
    const dialogs = await screen.findAllByRole('dialog');
    await userEvent.click(within(dialogs.at(-1)!).getByRole('button', { name: /发\s*送/ }));
    await waitFor(() => expect(call).toHaveBeenCalledWith('messageSend', { body: { to: 'all', title: '平台公告', content: '系统升级' } }));
    expect(await screen.findByText('分50批写入，单批最长12毫秒')).toBeTruthy();
  });

  it('lists what was sent, by whom, to whom and to how many, and asks again after a send', async () => {
    renderConsole(<MessagesArea />, { session: SERVICE });
    const table = await screen.findByRole('table', { name: '发送记录' });
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(3));
    const rows = within(table).getAllByRole('row').slice(1).map((r) => r.textContent);
    expect(rows[0]).toBe('2027-01-03 10:00客服小王全部会员平台公告系统升级1200');
    expect(rows[1]).toBe('2027-01-02 10:00客服小李小林（编号 12）活动通知明天集合1');
    const asked = () => call.mock.calls.filter((c) => c[0] === 'messageSends').length;
    const before = asked();
    await userEvent.type(screen.getByRole('combobox', { name: '会员' }), '小林');
    await userEvent.click(await screen.findByText('小林（138****0000）· 编号 12'));
    await userEvent.type(screen.getByLabelText('标题'), '通知');
    await userEvent.type(screen.getByLabelText('内容'), '内容');
    await userEvent.click(sendButton());
    await waitFor(() => expect(asked()).toBe(before + 1));
  });

  it('refuses an empty title on its field before sending', async () => {
    renderConsole(<MessagesArea />, { session: SERVICE });
    await userEvent.type(screen.getByRole('combobox', { name: '会员' }), '小林');
    await userEvent.click(await screen.findByText('小林（138****0000）· 编号 12'));
    await userEvent.type(screen.getByLabelText('内容'), '明天集合');
    await userEvent.click(sendButton());
    expect(await screen.findByText('请填写标题')).toBeTruthy();
    expect(call.mock.calls.map((c) => c[0])).not.toContain('messageSend');
  });
});
