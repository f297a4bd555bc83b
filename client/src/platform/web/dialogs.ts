// Toast, confirm, alert, action sheet, the window system's waiting dialog and the in-screen
// loading indicator, drawn as DOM inside the phone column. Every given text goes in through
// textContent: members' texts reach these dialogs and must never be parsed as markup.
// Elements are removed by timers, not by transitionend, so closing never hangs on a missed event.
import './dialogs.css';
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, Dialogs, LoadingIndicator, ToastOptions } from '../interfaces.ts';
import { Layers } from './layers.ts';

/** How long a toast stays before it fades. */
export const TOAST_MS = 2000;
/** Length of the closing fade or slide; the element leaves the DOM after it. */
export const CLOSE_MS = 200;

export interface WaitingDialog {
  show(): void;
  close(): void;
}

export type WebDialogs = Dialogs & {
  readonly waiting: WaitingDialog;
  /** Ends the toast on show at once: it belonged to the screen a new one now covers. */
  endToast(): void;
};

/** `layers`: the stack shared with the window system, so that the back action and the focus know the dialogs. */
/** A window's element, as the window system draws it. */
const WINDOW_SELECTOR = '.vm-window';

export function createWebDialogs(host: HTMLElement, layers: Layers = new Layers(host)): WebDialogs {
  const doc = host.ownerDocument;

  function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  // ------------------------------------------------------------ toast
  // Two live regions for the whole run, in place before anything is said: screen readers announce
  // changes of an existing region more reliably than a freshly inserted one. A refusal that blocks
  // what the member tried goes to the assertive one, everything else to the polite one.
  const regions = {
    polite: make('div', 'vm-toast'),
    assertive: make('div', 'vm-toast'),
  };
  regions.polite.setAttribute('role', 'status');
  regions.polite.setAttribute('aria-live', 'polite');
  regions.assertive.setAttribute('role', 'alert');
  regions.assertive.setAttribute('aria-live', 'assertive');
  for (const el of Object.values(regions)) {
    el.dataset.vmLive = '';
    el.hidden = true;
    host.append(el);
  }
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  /** The toast on show was said about the screen opening next: that opening leaves it. */
  let keepAtNextOpen = false;
  // with the keyboard open the toast sits just above it, not behind it
  const view = doc.defaultView;
  const viewport = view?.visualViewport;
  if (view && viewport) {
    const lift = () => {
      const keyboard = view.innerHeight - viewport.height - viewport.offsetTop;
      if (keyboard > 80) host.style.setProperty('--vm-toast-bottom', `${Math.round(keyboard) + 16}px`);
      else host.style.removeProperty('--vm-toast-bottom');
    };
    viewport.addEventListener('resize', lift);
    viewport.addEventListener('scroll', lift);
  }

  function toast(text: string, options: ToastOptions = {}): void {
    keepAtNextOpen = options.forNextScreen === true;
    const el = options.refusal ? regions.assertive : regions.polite;
    const other = options.refusal ? regions.polite : regions.assertive;
    for (const region of [el, other]) if (region.parentNode !== host) host.append(region);
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    other.hidden = true;
    other.textContent = '';
    other.classList.remove('vm-closing');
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

  /**
   * Opens a modal layer in `container`: `mask` holds `dialog` and dims what lies beneath. `settle`
   * fades it out and reports whether it was still open; the back action settles it with `onBack`.
   */
  function openLayer(
    container: HTMLElement,
    mask: HTMLElement,
    options: { dialog: HTMLElement; role: 'dialog' | 'alertdialog'; label: HTMLElement | string; description?: HTMLElement; focus?: HTMLElement },
    onBack: () => void,
  ): () => boolean {
    positioned(container);
    container.append(mask);
    // drawn inside a window, it belongs to that window: while another is in front it waits there,
    // and never makes the window in front inert
    const win = container === host ? null : container.closest<HTMLElement>(WINDOW_SELECTOR);
    const layer = layers.modal({ ...options, backdrop: mask, onBack, ...(win ? { owner: { element: win } } : {}) });
    return () => {
      if (!layer.open) return false;
      mask.classList.add('vm-closing');
      // hidden from queries and assistive technology while it fades
      mask.setAttribute('aria-hidden', 'true');
      mask.inert = true;
      setTimeout(() => mask.remove(), CLOSE_MS);
      layer.close();
      return true;
    };
  }

  function dialog(container: HTMLElement, title: string | undefined, message: string, buttons: readonly string[]): Promise<number> {
    const mask = make('div', 'vm-mask vm-dim');
    const card = make('div', 'vm-dialog');
    const heading = title ? make('h2', 'vm-dialog-title', title) : undefined;
    if (heading) card.append(heading);
    const body = make('p', 'vm-dialog-message', message);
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
      // going back answers as the first, cancelling button would; a lone button is the answer itself
      settle = openLayer(container, mask, { dialog: card, role: 'dialog', label: heading ?? body, description: heading ? body : undefined }, () => {
        if (settle()) resolve(buttons.length > 1 ? -1 : 0);
      });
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
    const group = make('div', 'vm-sheet-group');
    const heading = options.title ? make('h2', 'vm-sheet-title', options.title) : undefined;
    if (heading) group.append(heading);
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
      // a sheet without a title is named by what it offers
      const label = heading ?? options.buttons.map((b) => b.title).join('、');
      const settle = openLayer(host, mask, { dialog: sheet, role: 'dialog', label }, () => answer(-1));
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
  let waitingLayer: { close(): void } | undefined;
  const waiting: WaitingDialog = {
    show() {
      if (waitingEl) {
        if (waitingEl.parentNode !== host) host.append(waitingEl);
        return;
      }
      waitingEl = make('div', 'vm-mask vm-waiting');
      const box = make('div', 'vm-waiting-box');
      // it hands on the focus it took: the screen it waits for is what the member opened
      box.dataset.vmTransient = '';
      const spinner = make('div', 'vm-spinner');
      spinner.setAttribute('role', 'progressbar');
      spinner.setAttribute('aria-label', '加载中');
      box.append(spinner);
      waitingEl.append(box);
      host.append(waitingEl);
      // going back while it waits does nothing: it goes by itself once the screen has loaded
      waitingLayer = layers.modal({ dialog: box, label: '请稍候', backdrop: waitingEl, onBack: () => {} });
    },
    close() {
      waitingEl?.remove();
      waitingEl = undefined;
      waitingLayer?.close();
      waitingLayer = undefined;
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

  function endToast(): void {
    if (keepAtNextOpen) {
      keepAtNextOpen = false;
      return;
    }
    if (toastTimer !== undefined) clearTimeout(toastTimer);
    toastTimer = undefined;
    for (const region of Object.values(regions)) {
      region.hidden = true;
      region.textContent = '';
      region.classList.remove('vm-closing');
    }
  }

  return { toast, confirm, alert, actionSheet, loading, waiting, endToast };
}

/** Absolute children of a static element would escape it; give it a positioning context. */
function positioned(element: HTMLElement): void {
  const view = element.ownerDocument.defaultView;
  const position = view ? view.getComputedStyle(element).position : element.style.position;
  if (position === '' || position === 'static') element.style.position = 'relative';
}
