// A long list sorts by a column header's click (first the largest, then the smallest, then its
// own order) and takes the page size the operator picks, each time from its first page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type * as Api from '../src/api.ts';
import { renderConsole, session } from './render.tsx';

/**
 * Stands in for the API module's `call`, so a test can script the answers and read back the
 * requests the page made.
 */
const call = vi.fn();
// vi.mock is hoisted above the imports, so the factory must not read `call` directly. The arrow
// looks it up when a request is made, after the const is set. The module's other exports stay
// real.
vi.mock('../src/api.ts', async (importOriginal) => ({ ...(await importOriginal<typeof Api>()), call: (...args: unknown[]) => call(...args) }));
/**
 * Imported dynamically after `call` exists, so the page loads against the mocked module.
 */
const { default: MembersPage } = await import('../src/pages/members/index.tsx');

const member = (id: number) => ({
  id, nickname: `会员${id}`, phone: '138****0000', headimg: '', love_value: id * 10, donation_count: 1, paid_count: 3, real_status: 0, created_at: '2026-12-01T00:00:00.000Z', disabled: false,
});

beforeEach(() => {
  call.mockReset();
  // The same 20 rows come back whatever the query asks, so the tests judge sorting by the request
  // and not by row order. A total of 120 at 20 a page gives six pages, so page 3 can be clicked.
  call.mockImplementation(async () => ({ total: 120, items: Array.from({ length: 20 }, (_, i) => member(i + 1)) }));
});

/**
 * Reads the second argument of the latest call. It throws if nothing was called yet, so the tests
 * first wait for a loaded row.
 */
const lastQuery = () => (call.mock.calls.at(-1)![1] as { query: Record<string, unknown> }).query;

describe('a sortable list', () => {
  it('sorts by a header, largest first, then smallest, then as it came', async () => {
    renderConsole(<MembersPage />, { session: session({ id: 1, name: 'admin', display_name: '管理员', roles: ['admin'] }) });
    await screen.findByText('会员20');
    // toEqual treats an undefined key as absent, so this also proves that no sort or order is sent
    // at first.
    expect(lastQuery()).toEqual({ q: undefined, page: 1, page_size: 20 });
    // go to a later page first: a new sorting starts again at the first
    await userEvent.click(screen.getByTitle('3').querySelector('a') ?? screen.getByTitle('3'));
    await waitFor(() => expect(lastQuery()).toMatchObject({ page: 3 }));
    const header = screen.getByRole('columnheader', { name: /爱心值/ });
    await userEvent.click(header);
    // The list stood at page 3, so page 1 here comes from the click on the header.
    await waitFor(() => expect(lastQuery()).toEqual({ q: undefined, sort: 'love_value', order: 'desc', page: 1, page_size: 20 }));
    await userEvent.click(header);
    await waitFor(() => expect(lastQuery()).toEqual({ q: undefined, sort: 'love_value', order: 'asc', page: 1, page_size: 20 }));
    await userEvent.click(header);
    // The third click drops sort and order altogether, which gives the same query as the first
    // load.
    await waitFor(() => expect(lastQuery()).toEqual({ q: undefined, page: 1, page_size: 20 }));
  });

  it('names each figure for what it is', async () => {
    renderConsole(<MembersPage />, { session: session({ id: 1, name: 'admin', display_name: '管理员', roles: ['admin'] }) });
    await screen.findByText('会员20');
    expect(screen.getByRole('columnheader', { name: '捐款次数' })).toBeTruthy();
    // A pattern, because the header's accessible name may hold more than this text; the string in
    // the check above must match the whole name.
    expect(screen.getByRole('columnheader', { name: /可点亮次数/ })).toBeTruthy();
  });
});
