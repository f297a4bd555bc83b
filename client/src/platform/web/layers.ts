// The stack of layers over the client: windows, and the modal layers (dialogs, sheets, pop-ups)
// laid over a window or over everything. One place decides what is in front, so that
// - everything but the front layer is inert (out of the Tab order and the accessibility tree),
// - the focus moves into a new layer and back to where it was when the layer goes,
// - Tab stays inside a modal layer,
// - the back action reaches exactly one layer, the topmost,
// - the document's title names the screen in front, and only that screen is the main landmark.
import type { ModalLayer, ModalOptions } from '../interfaces.ts';

/** What the layers need to know of a window. */
export interface LayerWindow {
  readonly element: HTMLElement;
  readonly visible: boolean;
  readonly closed: boolean;
  /** Its visible child windows, bottom first (a tab screen inside the launch window). */
  readonly shownChildren: readonly LayerWindow[];
  /** The focused element when it opened: it gets the focus back when the window closes. */
  readonly opener: Element | null;
  /** The header title, when the window system draws the header. */
  readonly titleText: string | undefined;
  /** Its page has not drawn yet: the focus waits for it. */
  readonly drawing: boolean;
  /** A window opened over others takes the focus; the launch window and the tab screens do not. */
  readonly takesFocus: boolean;
  back(): void;
}

interface OpenModal {
  readonly options: ModalOptions;
  readonly returnTo: Element | null;
  open: boolean;
}

/** Elements never made inert: the live regions of toasts, and anything already on its way out. */
const SPARED = '[data-vm-live], .vm-closing';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

let nameCounter = 0;

export class Layers {
  private readonly modals: OpenModal[] = [];
  /** Elements this stack made inert, so that only they are released again. */
  private inerted = new Set<HTMLElement>();
  private windows: () => readonly LayerWindow[] = () => [];
  private main: Element | undefined;
  private titleWatch: MutationObserver | undefined;
  private watched: Element | undefined;
  /** Where the focus goes once the layer that held it has gone. */
  private returnHint: Element | null = null;
  private syncing = false;

  /** Called when a modal layer appears, for the browser's back button. */
  onLayerAdded: () => void = () => {};

  constructor(
    readonly host: HTMLElement,
    readonly appName = 'Velmora',
  ) {
    const doc = host.ownerDocument;
    doc.addEventListener('keydown', (e) => this.host.isConnected && this.trapTab(e), true);
    // Escape is the back action, whatever has the focus; heard once, on the document or on the
    // window it reaches next (a key sent to the window alone reaches only the window)
    const heard = new WeakSet<Event>();
    const onKey = (e: KeyboardEvent) => {
      if (heard.has(e)) return;
      heard.add(e);
      if (e.key === 'Escape' && !e.defaultPrevented && this.host.isConnected) this.back();
    };
    doc.addEventListener('keydown', onKey);
    doc.defaultView?.addEventListener('keydown', onKey);
  }

  /** The top-level windows, bottom first. */
  watchWindows(list: () => readonly LayerWindow[]): void {
    this.windows = list;
  }

  modal(options: ModalOptions): ModalLayer {
    const { dialog } = options;
    dialog.setAttribute('role', options.role ?? 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    if (typeof options.label === 'string') {
      dialog.setAttribute('aria-label', options.label);
      dialog.removeAttribute('aria-labelledby');
    } else {
      dialog.setAttribute('aria-labelledby', idOf(options.label));
      dialog.removeAttribute('aria-label');
    }
    if (options.description) dialog.setAttribute('aria-describedby', idOf(options.description));
    if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
    // a dim layer beside the dialog says nothing; a mask that holds the dialog is its frame
    if (options.backdrop && !options.backdrop.contains(dialog)) options.backdrop.setAttribute('aria-hidden', 'true');
    const doc = this.host.ownerDocument;
    const entry: OpenModal = { options, returnTo: this.origin(doc.activeElement), open: true };
    this.modals.push(entry);
    this.sync();
    if (this.topModal() === entry) focus(options.focus ?? dialog);
    this.onLayerAdded();
    return {
      get open() {
        return entry.open;
      },
      close: () => {
        if (!entry.open) return;
        entry.open = false;
        this.modals.splice(this.modals.indexOf(entry), 1);
        const held = dialog.contains(doc.activeElement) || options.backdrop?.contains(doc.activeElement) === true;
        if (held || doc.activeElement === doc.body || doc.activeElement === null) this.returnHint = entry.returnTo;
        this.sync();
      },
    };
  }

  /** The back action: the topmost layer of any kind, exactly one. */
  back(): void {
    const modal = this.topModal();
    if (modal) {
      modal.options.onBack();
      return;
    }
    const chain = this.frontChain();
    // the top-level window: a tab screen is not left by going back, its launch window turns it off
    chain[chain.length - 1]?.back();
  }

  /** Whether anything lies above the launch window, which the browser's back should reach. */
  get modalOpen(): boolean {
    return this.modals.length > 0;
  }

  /** A window has closed: the focus goes back to what opened it, if that can still take it. */
  windowClosed(win: LayerWindow): void {
    const doc = this.host.ownerDocument;
    win.element.inert = true;
    if (win.element.contains(doc.activeElement) || doc.activeElement === doc.body || doc.activeElement === null) {
      this.returnHint = win.opener;
    }
    this.sync();
  }

  /** The focused element as the origin of a new layer: inside a modal, what that modal came from. */
  origin(active: Element | null): Element | null {
    const within = this.modals.find((m) => m.options.dialog.contains(active));
    return within && isTransient(within) ? within.returnTo : active;
  }

  /** A page has drawn: a window opened on top takes the focus unless it holds it already. */
  windowReady(win: LayerWindow): void {
    this.sync();
    if (!win.takesFocus || this.topModal()) return;
    const chain = this.frontChain();
    if (chain[chain.length - 1] !== win) return;
    const active = this.host.ownerDocument.activeElement;
    if (!win.element.contains(active) || active === win.element) focus(entryOf(win.element));
  }

  /** Re-reads the stack: inert, focus, main landmark and title. */
  sync(): void {
    if (this.syncing) return;
    this.syncing = true;
    try {
      this.applyInert();
      this.applyFocus();
      this.applyMainAndTitle();
    } finally {
      this.syncing = false;
    }
  }

  // ------------------------------------------------------------------ what is in front

  /**
   * The windows whose content is in front, innermost first: the visible child of the visible child
   * of the topmost visible top-level window, and so on out to that window.
   */
  private frontChain(): LayerWindow[] {
    const top = [...this.windows()].reverse().find((w) => w.visible);
    if (!top) return [];
    const chain: LayerWindow[] = [top];
    for (;;) {
      const last = chain[0] as LayerWindow;
      const child = [...last.shownChildren].reverse().find((c) => c.visible);
      if (!child) break;
      chain.unshift(child);
    }
    return chain;
  }

  /** The modal layer in front: one over the whole client, else one of a window in front. */
  private topModal(): OpenModal | undefined {
    const overAll = this.modals.filter((m) => !m.options.owner);
    if (overAll.length > 0) return overAll[overAll.length - 1];
    const chain = this.frontChain();
    const inFront = this.modals.filter((m) => chain.some((w) => w.element === m.options.owner?.element));
    return inFront[inFront.length - 1];
  }

  // ------------------------------------------------------------------ inert

  private applyInert(): void {
    const next = new Set<HTMLElement>();
    const modal = this.topModal();
    const chain = this.frontChain();
    const top = chain[chain.length - 1];
    const spared = new Set<Element>();
    if (modal?.options.backdrop) spared.add(modal.options.backdrop);
    const around = (from: Element, boundary: Element) => {
      let node: Element = from;
      while (node !== boundary && node.parentElement) {
        for (const sibling of node.parentElement.children) {
          if (sibling instanceof HTMLElement && sibling !== node && !spared.has(sibling) && !sibling.matches(SPARED) && !sibling.contains(modal?.options.dialog ?? null)) next.add(sibling);
        }
        node = node.parentElement;
      }
    };
    if (modal && !modal.options.owner) {
      around(modal.options.dialog, this.host);
    } else {
      if (modal?.options.owner) around(modal.options.dialog, modal.options.owner.element);
      for (const w of this.windows()) if (w !== top) next.add(w.element);
    }
    for (const el of this.inerted) if (!next.has(el) && !el.matches('.vm-closing')) el.inert = false;
    for (const el of next) el.inert = true;
    this.inerted = next;
  }

  // ------------------------------------------------------------------ focus

  private applyFocus(): void {
    const doc = this.host.ownerDocument;
    const active = doc.activeElement;
    const modal = this.topModal();
    const chain = this.frontChain();
    const front = chain[0];
    const hint = this.returnHint;
    this.returnHint = null;
    const reachable = (el: Element | null): el is HTMLElement =>
      el instanceof HTMLElement &&
      el !== doc.body &&
      el.isConnected &&
      !el.closest('[inert]') &&
      !el.closest('[hidden]') &&
      (modal ? modal.options.dialog.contains(el) : true);
    // the layer that held the focus has gone: it goes back where it came from
    if (reachable(hint)) {
      focus(hint);
      return;
    }
    if (modal) {
      if (!reachable(active)) focus(modal.options.focus ?? modal.options.dialog);
      return;
    }
    if (reachable(active) || !front) return;
    // the focus was left behind, in a covered window or one that went: the screen in front takes it
    const wasSomewhere = active !== null && active !== doc.body;
    if (!wasSomewhere && hint === null) return;
    if (front.drawing) {
      if (!front.element.hasAttribute('tabindex')) front.element.tabIndex = -1;
      focus(front.element);
    } else {
      focus(entryOf(front.element));
    }
  }

  /** Keeps Tab and Shift+Tab inside the modal layer in front. */
  private trapTab(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const modal = this.topModal();
    if (!modal) return;
    const dialog = modal.options.dialog;
    const doc = dialog.ownerDocument;
    const stops = tabStops(dialog);
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = doc.activeElement;
    if (!first || !last) {
      event.preventDefault();
      focus(dialog);
    } else if (event.shiftKey && (active === first || active === dialog || !dialog.contains(active))) {
      event.preventDefault();
      focus(last);
    } else if (!event.shiftKey && (active === last || active === dialog || !dialog.contains(active))) {
      event.preventDefault();
      focus(first);
    }
  }

  // ------------------------------------------------------------------ main landmark and title

  private applyMainAndTitle(): void {
    const chain = this.frontChain();
    const front = chain[0];
    const main = front?.element;
    if (this.main !== main) {
      this.main?.removeAttribute('role');
      main?.setAttribute('role', 'main');
      this.main = main;
    }
    const doc = this.host.ownerDocument;
    // a pop-up of the screen leaves its heading inert, not its name
    const heading = main ? [...main.querySelectorAll<HTMLElement>('h1')].find((h) => !h.closest('[hidden]')) : undefined;
    if (this.watched !== heading) {
      this.titleWatch?.disconnect();
      this.watched = heading;
      if (heading && typeof MutationObserver === 'function') {
        this.titleWatch ??= new MutationObserver(() => this.applyMainAndTitle());
        this.titleWatch.observe(heading, { childList: true, characterData: true, subtree: true });
      }
    }
    const title = (front?.titleText ?? heading?.textContent ?? '').trim();
    const wanted = title === '' ? this.appName : `${title} - ${this.appName}`;
    if (doc.title !== wanted) doc.title = wanted;
  }
}

/** A waiting dialog hands on the focus it came with: the screen it waited for is what opened next. */
function isTransient(modal: OpenModal): boolean {
  return modal.options.dialog.dataset.vmTransient !== undefined;
}

function idOf(el: HTMLElement): string {
  if (el.id === '') el.id = `vm-layer-name-${++nameCounter}`;
  return el.id;
}

function focus(el: HTMLElement | undefined): void {
  el?.focus({ preventScroll: true });
}

function shown(el: HTMLElement): boolean {
  return !el.closest('[hidden]') && !el.closest('[inert]');
}

function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => shown(el) && el.tabIndex >= 0);
}

function visibleHeading(root: HTMLElement): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>('h1')].find(shown);
}

/** Where a window takes the focus: its heading, else its first control, else itself. */
export function entryOf(root: HTMLElement): HTMLElement {
  const heading = visibleHeading(root);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  const control = tabStops(root)[0];
  if (control) return control;
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  return root;
}

