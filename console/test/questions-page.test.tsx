// The frequent questions: made and edited in the console's form dialog, checked by the request's
// schema before anything is sent, saved at the version shown.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type * as Api from '../src/api.ts';
import { renderConsole, session } from './render.tsx';

const call = vi.fn();
// Replaces `call` alone and keeps the module's other exports. The arrow reads the mock when a
// request is made, since vi.mock runs before the const above is set.
vi.mock('../src/api.ts', async (importOriginal) => ({ ...(await importOriginal<typeof Api>()), call: (...args: unknown[]) => call(...args) }));
const { default: QuestionsPage } = await import('../src/pages/questions/index.tsx');

const SERVICE = session({ id: 2, name: 'kefu', display_name: '客服', roles: ['service'] });
/**
 * Position 1 and version 3 differ from a new question's position of 0, so the edit test can tell
 * kept values from defaults.
 */
const QUESTION = { id: 4, ask: '怎么捐款', answer: '在项目页点我要捐款。', position: 1, version: 3 };

beforeEach(() => {
  call.mockReset();
  // The list always holds this one question; creating and updating both answer with it, so the
  // tests look at the requests and not at a changed list.
  call.mockImplementation(async (name: string) => (name === 'questionList' ? { items: [QUESTION] } : { question: QUESTION }));
});

/**
 * Returns whole calls, the name followed by its arguments, so a test can compare both the number
 * of calls and their content.
 */
const sent = (name: string) => call.mock.calls.filter((c) => c[0] === name);

describe('the frequent questions page', () => {
  it('makes a new question, refusing an empty answer on its field first', async () => {
    renderConsole(<QuestionsPage />, { session: SERVICE });
    await screen.findByText('怎么捐款');
    await userEvent.click(screen.getByRole('button', { name: /新建/ }));
    const dialog = await screen.findByRole('dialog', { name: '新建常见问题' });
    await userEvent.type(within(dialog).getByLabelText('问题'), '可以开发票吗');
    // The pattern allows a space between the two characters of the button's text.
    await userEvent.click(within(dialog).getByRole('button', { name: /保\s*存/ }));
    // Limited to the dialog and to the error's class, because 回答 is also the field's own label.
    expect(await within(dialog).findByText(/回答/, { selector: '.ant-form-item-explain-error' })).toBeTruthy();
    expect(sent('questionCreate')).toEqual([]);
    await userEvent.type(within(dialog).getByLabelText('回答'), '可以，请联系客服。');
    await userEvent.click(within(dialog).getByRole('button', { name: /保\s*存/ }));
    // Equality with a list of one call proves that the refused attempt sent nothing and the second
    // was sent once. The position was never typed and goes out as 0.
    await waitFor(() => expect(sent('questionCreate')).toEqual([['questionCreate', { body: { ask: '可以开发票吗', answer: '可以，请联系客服。', position: 0 } }]]));
  });

  it('edits a question at the version it showed', async () => {
    renderConsole(<QuestionsPage />, { session: SERVICE });
    // The button's name includes the question's text, which tells it apart from other rows' edit
    // buttons.
    await userEvent.click(await screen.findByRole('button', { name: '编辑怎么捐款' }));
    const dialog = await screen.findByRole('dialog', { name: '编辑常见问题' });
    const ask = within(dialog).getByLabelText('问题');
    await userEvent.clear(ask);
    await userEvent.type(ask, '如何捐款');
    await userEvent.click(within(dialog).getByRole('button', { name: /保\s*存/ }));
    // The id goes in the path's parameters and the version in the body. The untouched answer and
    // position are sent too, so an update carries the full question.
    await waitFor(() => expect(sent('questionUpdate')).toEqual([['questionUpdate', { params: { id: 4 }, body: { ask: '如何捐款', answer: '在项目页点我要捐款。', position: 1, version: 3 } }]]));
  });
});
