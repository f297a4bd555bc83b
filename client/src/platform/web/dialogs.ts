// Toast, confirm, alert, action sheet, the window system's waiting dialog and the in-screen
// loading indicator, drawn as DOM inside the phone column. Every given text goes in through
// textContent: members' texts reach these dialogs and must never be parsed as markup.
// Elements are removed by timers, not by transitionend, so closing never hangs on a missed event.
import './dialogs.css';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Dialogs, LoadingIndicator } from '../interfaces.ts';

/** How long a toast stays before it fades. */
export const TOAST_MS = 2000;
/** Length of the closing fade or slide; the element leaves the DOM after it. */
export const CLOSE_MS = 200;

export interface WaitingDialog {
  show(): void;
  close(): void;
}

export type WebDialogs = Dialogs & { readonly waiting: WaitingDialog };

let idCounter = 0;

export function createWebDialogs(host: HTMLElement): WebDialogs {
  const doc = host.ownerDocument;

  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // ------------------------------------------------------------ toast
  // One live region for the whole run: screen readers announce changes of an existing region
  // more reliably than a freshly inserted one.
  let toastEl: HTMLElement | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function toast(text: string): void {
    if (!toastEl) {
      toastEl = make('div', 'vm-toast');
      toastEl.setAttribute('role', 'status');
      toastEl.setAttribute('aria-live', 'polite');
      toastEl.hidden = true;
    }
    const el = toastEl;
    if (el.parentNode !== host) host.append(el);
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    el.classList.remove('vm-closing');
    el.textContent = text;
    el.hidden = false;
    toastTimer = setTimeout(() => {
      el.classList.add('vm-closing');
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        el.hidden = true;
        el.textContent = '';
        el.classList.remove('vm-closing');
      }, CLOSE_MS);
    }, TOAST_MS);
  }

  // ------------------------------------------------------------ modal layers

  /** Opens a modal layer in `container`; `settle` fades it out and reports whether it was still open. */
  function openLayer(container: HTMLElement, layer: HTMLElement, focusTarget: HTMLElement): () => boolean {
    positioned(container);
    const before = doc.activeElement;
    container.append(layer);
    focusTarget.focus({ preventScroll: true });
    let open = true;
    return () => {
      if (!open) return false;
      open = false;
      layer.classList.add('vm-closing');
      // hidden from queries and assistive technology while it fades
      layer.setAttribute('aria-hidden', 'true');
      layer.inert = true;
      setTimeout(() => layer.remove(), CLOSE_MS);
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      return true;
    };
  }

  function dialog(container: HTMLElement, title: string | undefined, message: string, buttons: readonly string[]): Promise<number> {
    const mask = make('div', 'vm-mask vm-dim');
    const card = make('div', 'vm-dialog');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.tabIndex = -1;
    const n = ++idCounter;
    if (title) {
      const heading = make('div', 'vm-dialog-title', title);
      heading.id = `vm-dialog-title-${n}`;
      card.setAttribute('aria-labelledby', heading.id);
      card.append(heading);
    }
    const body = make('div', 'vm-dialog-message', message);
    body.id = `vm-dialog-message-${n}`;
    card.setAttribute('aria-describedby', body.id);
    const row = make('div', buttons.length > 2 ? 'vm-dialog-buttons vm-stacked' : 'vm-dialog-buttons');
    card.append(body, row);
    mask.append(card);
    return new Promise((resolve) => {
      let settle: () => boolean = () => false;
      buttons.forEach((label, i) => {
        const button = make('button', 'vm-dialog-button', label);
        button.type = 'button';
        button.addEventListener('click', () => {
          if (settle()) resolve(i);
        });
        row.append(button);
      });
      settle = openLayer(container, mask, card);
    });
  }

  function confirm(options: ConfirmOptions): Promise<number> {
    // a confirm without buttons could never be answered
    const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['取消', '确定'];
    return dialog(options.within ?? host, options.title ?? '提示', options.message, buttons);
  }

  async function alert(options: AlertOptions): Promise<void> {
    await dialog(host, options.title, options.message, [options.button ?? '确定']);
  }

  function actionSheet(options: ActionSheetOptions): Promise<number> {
    const mask = make('div', 'vm-mask vm-dim vm-sheet-mask');
    const sheet = make('div', 'vm-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.tabIndex = -1;
    const group = make('div', 'vm-sheet-group');
    if (options.title) {
      const heading = make('div', 'vm-sheet-title', options.title);
      heading.id = `vm-sheet-title-${++idCounter}`;
      sheet.setAttribute('aria-labelledby', heading.id);
      group.append(heading);
    }
    const entries = options.buttons.map((entry) => {
      const button = make('button', 'vm-sheet-button', entry.title);
      button.type = 'button';
      // a CSS value, not markup: an invalid colour is simply ignored
      if (entry.color) button.style.color = entry.color;
      group.append(button);
      return button;
    });
    const cancel = make('button', 'vm-sheet-button vm-sheet-cancel', options.cancel);
    cancel.type = 'button';
    sheet.append(group, cancel);
    mask.append(sheet);
    return new Promise((resolve) => {
      const settle = openLayer(host, mask, sheet);
      const answer = (index: number) => {
        if (settle()) resolve(index);
      };
      entries.forEach((button, i) => button.addEventListener('click', () => answer(i)));
      cancel.addEventListener('click', () => answer(-1));
      mask.addEventListener('click', (e) => {
        if (e.target === mask) answer(-1);
      });
    });
  }

  // ------------------------------------------------------------ waiting dialog
  // Not counted: a second show while open changes nothing, and one close ends it.
  let waitingEl: HTMLElement | undefined;
  const waiting: WaitingDialog = {
    show() {
      if (waitingEl) {
        if (waitingEl.parentNode !== host) host.append(waitingEl);
        return;
      }
      waitingEl = make('div', 'vm-mask vm-waiting');
      waitingEl.setAttribute('role', 'progressbar');
      waitingEl.setAttribute('aria-busy', 'true');
      waitingEl.setAttribute('aria-label', '加载中');
      const box = make('div', 'vm-waiting-box');
      box.append(make('div', 'vm-spinner'));
      waitingEl.append(box);
      host.append(waitingEl);
    },
    close() {
      waitingEl?.remove();
      waitingEl = undefined;
    },
  };

  // ------------------------------------------------------------ loading indicator

  function loading(within: HTMLElement): LoadingIndicator {
    let overlay: HTMLElement | undefined;
    let label: HTMLElement | undefined;
    // the body scrolls: keep the overlay over the part in view
    const follow = () => {
      if (overlay) overlay.style.top = `${within.scrollTop}px`;
    };
    return {
      get shown() {
        return overlay !== undefined && overlay.parentNode === within;
      },
      show(text: string) {
        if (!overlay || !label) {
          overlay = make('div', 'vm-loading vm-dim');
          overlay.setAttribute('role', 'status');
          overlay.setAttribute('aria-busy', 'true');
          const box = make('div', 'vm-loading-box');
          label = make('div', 'vm-loading-text');
          box.append(make('div', 'vm-spinner'), label);
          overlay.append(box);
          within.addEventListener('scroll', follow, { passive: true });
        }
        label.textContent = text;
        if (overlay.parentNode !== within) {
          positioned(within);
          within.append(overlay);
        }
        follow();
      },
      hide() {
        if (!overlay) return;
        overlay.remove();
        within.removeEventListener('scroll', follow);
        overlay = undefined;
        label = undefined;
      },
    };
  }

  return { toast, confirm, alert, actionSheet, loading, waiting };
}

/** Absolute children of a static element would escape it; give it a positioning context. */
function positioned(element: HTMLElement): void {
  const view = element.ownerDocument.defaultView;
  const position = view ? view.getComputedStyle(element).position : element.style.position;
  if (position === '' || position === 'static') element.style.position = 'relative';
}
