// The organisation dialog checks the credit code with the server's rule before anything is sent,
// and sends the code in upper case.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OrganisationModal } from '../src/pages/organisations/index.tsx';
import { fakeServer, renderConsole } from './render.tsx';

// Puts back globals replaced with vi.stubGlobal, so one test's stubs don't reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Finds the form item around the label and waits until its error text equals the message. No error
 * counts as an empty string, so the wait goes on until one appears.
 */
async function expectMessage(label: string, message: string): Promise<void> {
  // Matching label elements alone avoids other text with the same words. The cast hides a null: a
  // label outside a form item would fail at querySelector.
  const field = screen.getByText(label, { selector: 'label' }).closest('.ant-form-item') as HTMLElement;
  await waitFor(() => expect(field.querySelector('.ant-form-item-explain-error')?.textContent ?? '').toBe(message));
}

describe('the organisation dialog', () => {
  it('refuses a credit code whose check character is wrong, and sends nothing', async () => {
    const seen = fakeServer({});
    renderConsole(<OrganisationModal organisation={undefined} open onClose={() => undefined} onSaved={() => undefined} />);
    await userEvent.type(screen.getByLabelText('机构全称'), '示例县慈善会');
    // Differs from the valid code in the next test by its last character, 4 instead of 3, so the
    // length and the other characters cannot be the reason for the refusal.
    await userEvent.type(screen.getByLabelText('统一社会信用代码'), '91350100M000100Y44');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await expectMessage('统一社会信用代码', '统一社会信用代码不正确，请核对（18位，末位为校验码）');
    // `seen` collects the requests made; it is read after the message appears, when the check has
    // already run.
    expect(seen).toEqual([]);
  });

  it('sends a valid code typed in lower case as upper case', async () => {
    // A route is keyed by method and path. With no organisation given, the dialog is expected to
    // create one by POST.
    const seen = fakeServer({ 'POST /admin/api/organisations': () => ({ status: 200, body: { organisation: { id: 1 } } }) });
    const onSaved = vi.fn();
    renderConsole(<OrganisationModal organisation={undefined} open onClose={() => undefined} onSaved={onSaved} />);
    await userEvent.type(screen.getByLabelText('机构全称'), '示例县慈善会');
    await userEvent.type(screen.getByLabelText('统一社会信用代码'), '91350100m000100y43');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    // onSaved follows the server's answer, so the request is in `seen` by the next line.
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The m and y typed in lower case arrive as M and Y, and the two fields left alone are sent as
    // empty strings.
    expect(seen[0]!.body).toEqual({ name: '示例县慈善会', credit_code: '91350100M000100Y43', qualification: '', contact: '' });
  });
});
