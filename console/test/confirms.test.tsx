// Actions that take something off the client or put it before the public ask first, naming what
// follows; a "no" sends nothing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type * as Api from '../src/api.ts';
import { renderConsole, session } from './render.tsx';

const call = vi.fn();
vi.mock('../src/api.ts', async (importOriginal) => ({ ...(await importOriginal<typeof Api>()), call: (...args: unknown[]) => call(...args) }));
const { ProjectList } = await import('../src/pages/projects/list.tsx');
const { default: ArticlesArea } = await import('../src/pages/articles/index.tsx');
const { default: ProposalsPage } = await import('../src/pages/proposals/index.tsx');

const EDITOR = session({ id: 1, name: 'editor', display_name: '编辑', roles: ['editor'] });
const REVIEWER = session({ id: 3, name: 'rev', display_name: '审核员', roles: ['reviewer'] });

const PROJECT = {
  id: 7, project_type: 2, title: '营养午餐', cate_id: 3, cate_name: '助学教育', start_time: '2026-03-01T00:00:00.000Z', end_time: '2026-04-01T00:00:00.000Z',
  target_fen: 100_000, raised_fen: 0, target_persons: 0, join_count: 0, hidden: false, verify_status: 3, status: 3, version: 4,
};
const ARTICLE = { id: 11, title: '寒冬送暖', picture: '', summary: '', release_time: '2026-12-20T00:00:00.000Z', published: true, click_count: 0, praise_count: 0, version: 2 };
const PROPOSAL = {
  id: 5, title: '乡村图书角', description: '为山村小学建图书角', member_id: 9, member_nick: '小林', member_phone: '138****0000', status: 1, reason: '', project_id: null,
  created_at: '2026-12-25T01:00:00.000Z', reviewed_at: null, version: 3,
};

const answers: Record<string, unknown> = {
  categoryList: { items: [] },
  projectList: { total: 1, items: [PROJECT] },
  projectVisibility: { project: PROJECT },
  articleList: { total: 1, items: [ARTICLE] },
  articleVisibility: { article: ARTICLE },
  proposalList: { total: 1, items: [PROPOSAL] },
  proposalReview: { proposal: PROPOSAL },
};

beforeEach(() => {
  call.mockReset();
  call.mockImplementation(async (name: string) => answers[name] ?? {});
});

const CASES: [string, () => ReactNode, ReturnType<typeof session>, string, string, RegExp, string, unknown][] = [
  ['hiding a live project', () => <ProjectList />, EDITOR, '隐藏', '隐藏“营养午餐”？', /看不到它/, 'projectVisibility', { params: { id: 7 }, body: { hidden: true, version: 4 } }],
  ['hiding a published article', () => <ArticlesArea />, EDITOR, '隐藏', '隐藏“寒冬送暖”？', /看不到这篇文章/, 'articleVisibility', { params: { id: 11 }, body: { published: false, version: 2 } }],
  ['approving a proposal', () => <ProposalsPage />, REVIEWER, '通过 乡村图书角', '通过“乡村图书角”？', /会员会收到通知/, 'proposalReview', { params: { id: 5 }, body: { approve: true, reason: '', version: 3 } }],
];

describe('actions that ask first', () => {
  it.each(CASES)('%s asks, says what follows, and sends only after yes', async (_what, ui, who, button, title, follows, endpoint, request) => {
    renderConsole(ui(), { session: who });
    const action = await screen.findByRole('button', { name: button });
    await userEvent.click(action);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(title);
    expect(dialog.textContent).toMatch(follows);
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(call.mock.calls.map((c) => c[0])).not.toContain(endpoint);

    await userEvent.click(action);
    const again = (await screen.findAllByRole('dialog')).at(-1)!;
    const ok = within(again).getAllByRole('button').find((b) => b.textContent !== '取消')!;
    await userEvent.click(ok);
    await waitFor(() => expect(call).toHaveBeenCalledWith(endpoint, request));
  });
});
