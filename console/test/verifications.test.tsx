// The reviewers' page: the waiting list with masked numbers, a record opened with its number, and
// the two decisions (a refusal only with a reason).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setCsrfToken } from '../src/api.ts';
import VerificationsPage from '../src/pages/verifications/index.tsx';
import { fakeServer, renderConsole, session } from './render.tsx';

afterEach(() => {
  vi.unstubAllGlobals();
});

const ROW = {
  id: 5,
  member_id: 9,
  nickname: '小林',
  phone: '138****0000',
  real_name: '张三',
  card_masked: '110***********002X',
  sex: 1,
  status: 1,
  submitted_at: '2026-12-25T01:00:00.000Z',
  reviewed_at: null,
  reviewer_name: '',
  refuse_reason: '',
  version: 2,
};
const REVIEWER = session({ id: 3, name: 'rev', display_name: '审核员', roles: ['reviewer'] });

function server() {
  return fakeServer({
    'GET /admin/api/verifications': () => ({ status: 200, body: { total: 1, items: [ROW] } }),
    'GET /admin/api/verifications/5': () => ({ status: 200, body: { verification: { ...ROW, card_number: '11010519491231002X', card_facts: { birth: '1949-12-31', sex: 2, region: '北京' } } } }),
    'POST /admin/api/verifications/5/approve': () => ({ status: 200, body: { verification: { ...ROW, status: 2 } } }),
    'POST /admin/api/verifications/5/refuse': () => ({ status: 200, body: { verification: { ...ROW, status: 3, refuse_reason: '照片不清晰' } } }),
  });
}

async function opened() {
  setCsrfToken('csrf-1');
  const seen = server();
  renderConsole(<VerificationsPage />, { session: REVIEWER });
  expect(await screen.findByText('110***********002X')).toBeTruthy();
  expect(screen.queryByText('11010519491231002X')).toBeNull();
  await userEvent.click(screen.getByRole('button', { name: '审核张三' }));
  const drawer = await screen.findByRole('dialog', { name: '实名认证：张三' });
  expect(await within(drawer).findByText('11010519491231002X')).toBeTruthy();
  return { seen, drawer };
}

describe('the verifications page', () => {
  it('lists the waiting ones masked and shows the whole number only in the opened record', async () => {
    const { seen } = await opened();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /admin/api/verifications', 'GET /admin/api/verifications/5']);
  });

  it('sets what the number says beside what the member typed, and flags a sex that differs', async () => {
    const { drawer } = await opened();
    // the form says 男 (1); the number's 17th digit says 女
    expect(within(drawer).getByText('1949-12-31 出生，女，北京')).toBeTruthy();
    expect(within(drawer).getByText('与填写的性别不符')).toBeTruthy();
  });

  it('approves at the version it showed', async () => {
    const { seen, drawer } = await opened();
    await userEvent.click(within(drawer).getByRole('button', { name: '通过' }));
    await waitFor(() => expect(seen.some((r) => r.path.endsWith('/approve'))).toBe(true));
    expect(seen.find((r) => r.path.endsWith('/approve'))?.body).toEqual({ version: 2 });
  });

  it('refuses only once a reason is written, and sends it', async () => {
    const { seen, drawer } = await opened();
    await userEvent.click(within(drawer).getByRole('button', { name: '拒绝' }));
    const dialog = (await screen.findByText('拒绝实名认证', { selector: '.ant-modal-title' })).closest<HTMLElement>('.ant-modal')!;
    const ok = within(dialog).getByRole('button', { name: '拒绝' });
    expect((ok as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(within(dialog).getByLabelText('拒绝原因（会员会在系统消息中看到）'), '  ');
    expect((ok as HTMLButtonElement).disabled).toBe(true);
    await userEvent.type(within(dialog).getByLabelText('拒绝原因（会员会在系统消息中看到）'), '照片不清晰');
    expect((ok as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(ok);
    await waitFor(() => expect(seen.some((r) => r.path.endsWith('/refuse'))).toBe(true));
    expect(seen.find((r) => r.path.endsWith('/refuse'))?.body).toEqual({ version: 2, reason: '照片不清晰' });
  });
});
