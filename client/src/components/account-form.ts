// The fields of the account screens (login, binding, registration, password, reset) and their
// small controls: the clear button of a phone field and the show/hide button of a password field.
import { escapeHtml } from '../core/render.ts';
import './account-form.css';

/** The clear button's picture of the app's fields. */
export const CLEAR_ICON = `<svg viewBox="0 0 20 20" aria-hidden="true"><circle cx="10" cy="10" r="9" fill="#c8c8c8"/><path d="M6.5 6.5l7 7m0-7l-7 7" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/></svg>`;
const EYE_ICON = `<svg viewBox="0 0 24 24" aria-hidden="true"><path class="eye-lid" d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="1.6"/><circle class="eye-ball" cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="1.6"/><path class="eye-slash" d="M4 20L20 4" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>`;

const PHONE_GLYPH = `<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="6.5" y="2.5" width="11" height="19" rx="2.2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M10.5 18.2h3" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/></svg>`;
const CODE_GLYPH = `<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2.8l7.5 3v5.6c0 4.6-3.2 8.4-7.5 9.8-4.3-1.4-7.5-5.2-7.5-9.8V5.8z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/><path d="M8.7 12l2.3 2.3 4.3-4.6" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const LOCK_GLYPH = `<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="4.5" y="10.5" width="15" height="10.5" rx="2.2" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M8 10.5V7.6a4 4 0 0 1 8 0v2.9" fill="none" stroke="currentColor" stroke-width="1.6"/></svg>`;

/** The brand block at the top of the two login screens. */
export const BRAND_MARKUP = `<div class="acc-brand">
        <div class="acc-brand-mark"><img src="img/aixin.png" alt=""></div>
        <p class="acc-brand-name">Velmora 公益</p>
        <p class="acc-brand-slogan">签到得爱心，用爱心点亮每一座城市</p>
      </div>`;

/** The visible name of a field: its placeholder without the request ("请输入新密码" names 新密码). */
export function labelOf(placeholder: string): string {
  return placeholder.replace(/^请(输入)?/, '');
}

/** The field's visible name; `installFieldControls` ties it to its input. */
const label = (placeholder: string) => `<label class="acc-label">${escapeHtml(labelOf(placeholder))}</label>`;

/** A numeric phone field with a clear button; its name is read from the placeholder unless given. */
export function phoneField(name: string, placeholder = '请输入手机号', visibleName = labelOf(placeholder)): string {
  return `
    <div class="acc-field">
      ${label(visibleName)}
      <span class="acc-glyph">${PHONE_GLYPH}</span>
      <input class="acc-input" name="${escapeHtml(name)}" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel"
        placeholder="${escapeHtml(placeholder)}">
      <button type="button" class="acc-clear" aria-label="清除" hidden>${CLEAR_ICON}</button>
    </div>`;
}

/** A numeric code field with the code button at its right end. */
export function codeField(name: string): string {
  return `
    <div class="acc-field">
      ${label('验证码')}
      <span class="acc-glyph">${CODE_GLYPH}</span>
      <input class="acc-input" name="${escapeHtml(name)}" type="text" inputmode="numeric" maxlength="8" autocomplete="one-time-code"
        placeholder="验证码">
      <button type="button" class="acc-code-button">获取验证码</button>
    </div>`;
}

/** A password field with a button that shows or hides what was typed. */
export function passwordField(name: string, placeholder: string): string {
  return `
    <div class="acc-field">
      ${label(placeholder)}
      <span class="acc-glyph">${LOCK_GLYPH}</span>
      <input class="acc-input" name="${escapeHtml(name)}" type="password" maxlength="32" autocomplete="off"
        placeholder="${escapeHtml(placeholder)}">
      <button type="button" class="acc-eye" aria-label="显示密码" aria-pressed="false">${EYE_ICON}</button>
    </div>`;
}

let fieldCounter = 0;

/**
 * Ties each field's label to its input (by an id no other open screen uses) and wires the clear
 * and show/hide buttons found in `root`.
 */
export function installFieldControls(root: HTMLElement): void {
  for (const field of root.querySelectorAll<HTMLElement>('.acc-field')) {
    const input = field.querySelector<HTMLInputElement>('.acc-input');
    if (!input) continue;
    const name = field.querySelector<HTMLLabelElement>('.acc-label');
    if (name) {
      input.id = `acc-field-${++fieldCounter}`;
      name.htmlFor = input.id;
    }
    const clear = field.querySelector<HTMLButtonElement>('.acc-clear');
    if (clear) {
      const sync = () => (clear.hidden = input.value === '');
      input.addEventListener('input', sync);
      clear.addEventListener('click', () => {
        input.value = '';
        sync();
        input.focus();
      });
    }
    const eye = field.querySelector<HTMLButtonElement>('.acc-eye');
    if (eye) {
      eye.addEventListener('click', () => {
        const show = input.type === 'password';
        input.type = show ? 'text' : 'password';
        eye.setAttribute('aria-pressed', String(show));
        eye.setAttribute('aria-label', show ? '隐藏密码' : '显示密码');
      });
    }
  }
}

/** Empties a field, as if the member had cleared it. */
export function emptyField(input: HTMLInputElement): void {
  input.value = '';
  input.dispatchEvent(new Event('input'));
}

/** The input named `name` inside `root`; throws when the page lacks it. */
export function field(root: HTMLElement, name: string): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`no field ${name}`);
  return input;
}
