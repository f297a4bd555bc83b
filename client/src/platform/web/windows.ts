// The window system in the browser: every window is a DOM layer inside the phone column.
// Top-level windows stack by z-order; a child (a tab screen) lies inside its parent's layer,
// above the parent's page and below the parent's overlays. The back action comes from the header
// arrow, the Escape key (heard by the layer stack) and the browser's back button.
import type { AppWindow, CloseAnimation, HeaderAction, HeaderActionState, HeaderIcon, ModalLayer, ModalOptions, ShowAnimation, WindowOptions, WindowSystem } from '../interfaces.ts';
import { Layers, type LayerWindow } from './layers.ts';

/** Length of the fade-in, as the window system promises it. */
export const FADE_MS = 300;
/** Length of the opening and closing slides. */
export const SLIDE_MS = 250;

export interface WebWindowsDeps {
  readonly host: HTMLElement;
  readonly launchId: string;
  readonly waiting: { show(): void; close(): void };
  /** The browser's history, for the back button; left out in tests that do not need it. */
  readonly history?: Pick<History, 'pushState'>;
  readonly events?: Pick<Window, 'addEventListener'>;
  /** The layer stack shared with the dialogs; the window system makes its own without one. */
  readonly layers?: Layers;
  /**
   * Told when a screen opens over the others: the toast of the screen it covers ends. A screen that
   * closes tells nothing, so its result ("登录成功") stays on the screen beneath.
   */
  readonly onOpen?: () => void;
}

/** The header icons, drawn in the text colour (a pressed star fills). */
const ICONS: Readonly<Record<HeaderIcon, string>> = {
  share:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3v12M7.5 7.5 12 3l4.5 4.5M5 12.5V19a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6.5" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  star: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="m12 3.2 2.7 5.5 6 .9-4.35 4.25 1.03 6L12 17l-5.38 2.85 1.03-6L3.3 9.6l6-.9z" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/></svg>',
  plus: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>',
};

class WebWindow implements AppWindow, LayerWindow {
  readonly element: HTMLElement;
  readonly body: HTMLElement;
  private header: HTMLElement | undefined;
  private titleEl: HTMLElement | undefined;
  private backButton: HTMLButtonElement | undefined;
  private actionsEl: HTMLElement | undefined;
  private readonly actionButtons = new Map<string, HTMLButtonElement>();
  private backEnabled: boolean;
  private readonly closedHandlers: (() => void)[] = [];
  private readonly hiddenHandlers: (() => void)[] = [];
  private animationTimer: ReturnType<typeof setTimeout> | undefined;
  closed = false;
  readonly prerendered: boolean;
  readonly children: WebWindow[] = [];
  readonly opener: Element | null;
  titleText: string | undefined;
  /** Until its page has drawn, the focus waits on the window itself. */
  drawing = true;
  readonly takesFocus: boolean;

  constructor(
    private readonly system: WebWindowSystem,
    readonly id: string,
    readonly parent: WebWindow | undefined,
    options: WindowOptions,
    /** A layer the document already holds (the launch screen painted by index.html). */
    existing?: HTMLElement,
  ) {
    const doc = system.host.ownerDocument;
    this.opener = system.layers.origin(doc.activeElement);
    this.takesFocus = !parent && id !== system.launchId;
    this.backEnabled = options.back !== false;
    const existingBody = existing?.querySelector<HTMLElement>(':scope > .vm-body');
    this.prerendered = existingBody !== null && existingBody !== undefined;
    this.element = existing ?? doc.createElement('section');
    this.element.className = parent ? 'vm-window vm-child' : 'vm-window';
    this.element.dataset.screen = id;
    // the tab bar grows by the home indicator's inset in a standalone app; the screen stays above it
    if (options.bottomInset) this.element.style.bottom = `calc(${options.bottomInset}px + env(safe-area-inset-bottom, 0px))`;
    this.body = existingBody ?? doc.createElement('div');
    this.body.className = 'vm-body';
    if (!existingBody) this.element.append(this.body);
    if (options.title !== undefined) this.setTitle(options.title);
    if (options.hidden) this.element.hidden = true;
    else if (options.animation !== 'none' && !parent) this.animate('vm-slide-in', SLIDE_MS);
  }

  get visible(): boolean {
    return !this.closed && !this.element.hidden;
  }

  get backAllowed(): boolean {
    return this.backEnabled;
  }

  get shownChildren(): readonly WebWindow[] {
    return this.children.filter((c) => c.visible);
  }

  show(animation: ShowAnimation): void {
    if (this.closed) return;
    this.element.hidden = false;
    this.element.dataset.shownWith = animation;
    if (animation === 'fade-in') this.animate('vm-fade-in', FADE_MS);
    this.system.layers.sync();
  }

  hide(): void {
    if (this.closed || this.element.hidden) return;
    this.element.hidden = true;
    this.system.layers.sync();
    for (const h of this.hiddenHandlers) h();
  }

  ready(): void {
    this.drawing = false;
    this.system.layers.windowReady(this);
  }

  toFront(): void {
    if (!this.closed) this.system.raise(this);
  }

  close(animation: CloseAnimation): void {
    if (this.closed) return;
    this.closed = true;
    this.system.forget(this);
    if (animation === 'none' || this.element.hidden) {
      this.element.remove();
    } else {
      this.animate('vm-slide-out', SLIDE_MS, () => this.element.remove());
    }
    this.system.layers.windowClosed(this);
    for (const h of this.closedHandlers.splice(0)) h();
  }

  setTitle(title: string): void {
    this.ensureHeader();
    if (this.titleEl) this.titleEl.textContent = title;
    this.titleText = title;
    this.syncBack();
    this.system.layers.sync();
  }

  setActions(actions: readonly HeaderAction[]): void {
    if (!this.header) this.setTitle(this.titleText ?? '');
    const doc = this.element.ownerDocument;
    if (!this.actionsEl) {
      this.actionsEl = doc.createElement('div');
      this.actionsEl.className = 'vm-actions';
      this.header?.append(this.actionsEl);
    }
    this.actionsEl.replaceChildren();
    this.actionButtons.clear();
    for (const a of actions) {
      if (this.actionButtons.has(a.key)) throw new Error(`header action "${a.key}" given twice`);
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = `vm-action vm-action-${a.key}`;
      b.dataset.action = a.key;
      if (a.icon !== undefined) {
        b.classList.add('vm-action-icon');
        b.innerHTML = ICONS[a.icon];
        b.setAttribute('aria-label', a.label);
      } else {
        b.textContent = a.text;
        if (a.label !== undefined) b.setAttribute('aria-label', a.label);
      }
      if (a.pressed !== undefined) b.setAttribute('aria-pressed', String(a.pressed));
      b.disabled = a.disabled === true;
      // a disabled button takes no click, so the handler needs no check of its own
      b.addEventListener('click', () => {
        if (!b.disabled && !this.closed) a.onTap();
      });
      this.actionButtons.set(a.key, b);
      this.actionsEl.append(b);
    }
  }

  setSearch(options: { readonly placeholder: string; readonly label: string }): HTMLInputElement {
    if (!this.header) this.setTitle(this.titleText ?? '');
    const doc = this.element.ownerDocument;
    const form = doc.createElement('form');
    form.className = 'vm-header-search';
    form.setAttribute('role', 'search');
    form.noValidate = true;
    // typing is the search: Enter submits nothing
    form.addEventListener('submit', (e) => e.preventDefault());
    const field = doc.createElement('input');
    field.type = 'search';
    field.className = 'vm-header-field';
    field.placeholder = options.placeholder;
    field.setAttribute('aria-label', options.label);
    field.enterKeyHint = 'search';
    field.autocomplete = 'off';
    form.append(field);
    this.header?.querySelector('.vm-header-search')?.remove();
    this.titleEl?.classList.add('vm-sr');
    this.titleEl?.after(form);
    return field;
  }

  setActionState(key: string, state: HeaderActionState): void {
    const b = this.actionButtons.get(key);
    if (!b) throw new Error(`no header action "${key}"`);
    if (state.pressed !== undefined) b.setAttribute('aria-pressed', String(state.pressed));
    if (state.disabled !== undefined) b.disabled = state.disabled;
    if (state.label !== undefined) b.setAttribute('aria-label', state.label);
  }

  private ensureHeader(): void {
    if (!this.header) {
      const doc = this.element.ownerDocument;
      this.header = doc.createElement('header');
      this.header.className = 'vm-header';
      this.backButton = doc.createElement('button');
      this.backButton.type = 'button';
      this.backButton.className = 'vm-back';
      this.backButton.setAttribute('aria-label', '返回');
      this.backButton.addEventListener('click', () => this.back());
      this.titleEl = doc.createElement('h1');
      this.titleEl.className = 'vm-title';
      this.titleEl.tabIndex = -1;
      this.header.append(this.backButton, this.titleEl);
      this.element.prepend(this.header);
      this.element.classList.add('vm-has-header');
    }
  }

  setBack(enabled: boolean): void {
    this.backEnabled = enabled;
    this.syncBack();
  }

  onClosed(handler: () => void): void {
    this.closedHandlers.push(handler);
  }

  onHidden(handler: () => void): void {
    this.hiddenHandlers.push(handler);
  }

  /** The back action: closes the window unless it has turned the back action off. */
  back(): void {
    if (this.backEnabled && !this.closed) this.close('default');
  }

  private syncBack(): void {
    if (this.backButton) this.backButton.hidden = !this.backEnabled;
  }

  private animate(className: string, ms: number, then?: () => void): void {
    if (this.animationTimer !== undefined) clearTimeout(this.animationTimer);
    this.element.classList.remove('vm-slide-in', 'vm-fade-in', 'vm-slide-out');
    this.element.classList.add(className);
    this.animationTimer = setTimeout(() => {
      this.animationTimer = undefined;
      this.element.classList.remove(className);
      then?.();
    }, ms);
  }
}

export class WebWindowSystem implements WindowSystem {
  readonly host: HTMLElement;
  readonly waiting: { show(): void; close(): void };
  readonly layers: Layers;
  private readonly layerHost: HTMLElement;
  private readonly stack: WebWindow[] = [];
  private launchWindow: WebWindow | undefined;
  private guardArmed = false;
  private z = 0;

  get launchId(): string {
    return this.deps.launchId;
  }

  constructor(private readonly deps: WebWindowsDeps) {
    this.host = deps.host;
    this.waiting = deps.waiting;
    this.layers = deps.layers ?? new Layers(deps.host);
    this.layers.watchWindows(() => this.stack);
    this.layers.onLayerAdded = () => this.armGuard();
    const painted = deps.host.querySelector<HTMLElement>(':scope > .vm-layers');
    this.layerHost = painted ?? deps.host.ownerDocument.createElement('div');
    this.layerHost.className = 'vm-layers';
    if (!painted) deps.host.prepend(this.layerHost);
    // an in-client link never navigates the document: a new history entry would read as a back action
    deps.host.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element | null)?.closest?.('a[href^="#"]')) e.preventDefault();
      },
      true,
    );
    const events = deps.events;
    if (events) {
      events.addEventListener('popstate', () => {
        this.guardArmed = false;
        this.backOfTop();
        this.armGuard();
      });
    }
  }

  launch(): AppWindow {
    if (!this.launchWindow) {
      const painted = [...this.layerHost.querySelectorAll<HTMLElement>(':scope > section[data-screen]')].find(
        (el) => el.dataset.screen === this.deps.launchId,
      );
      this.launchWindow = this.create({ id: this.deps.launchId, back: false, animation: 'none' }, painted) as WebWindow;
    }
    return this.launchWindow;
  }

  create(options: WindowOptions, existing?: HTMLElement): AppWindow {
    const parent = options.parent instanceof WebWindow ? options.parent : undefined;
    const win = new WebWindow(this, options.id, parent, options, existing);
    if (parent) {
      parent.children.push(win);
      parent.element.append(win.element);
      this.layers.sync();
    } else {
      this.stack.push(win);
      this.layerHost.append(win.element);
      this.raise(win);
      this.armGuard();
      if (options.id !== this.deps.launchId) this.deps.onOpen?.();
    }
    return win;
  }

  modal(options: ModalOptions): ModalLayer {
    return this.layers.modal(options);
  }

  list(): readonly AppWindow[] {
    return [...this.stack];
  }

  raise(win: WebWindow): void {
    if (win.parent) return;
    const i = this.stack.indexOf(win);
    if (i >= 0 && i !== this.stack.length - 1) {
      this.stack.splice(i, 1);
      this.stack.push(win);
    }
    win.element.style.zIndex = String(++this.z);
    this.layers.sync();
  }

  forget(win: WebWindow): void {
    const i = this.stack.indexOf(win);
    if (i >= 0) this.stack.splice(i, 1);
    if (win.parent) win.parent.children.splice(win.parent.children.indexOf(win), 1);
  }

  /** The back action goes to the topmost layer: a modal one, else the topmost visible window. */
  backOfTop(): void {
    this.layers.back();
  }

  /**
   * Keeps one history entry of our own while a window lies above the launch screen, so that the
   * browser's back button becomes our back action instead of leaving the client.
   */
  private armGuard(): void {
    if (this.guardArmed || !this.deps.history) return;
    const aboveLaunch = this.layers.modalOpen || this.stack.some((w) => w.id !== this.deps.launchId && w.visible);
    if (!aboveLaunch) return;
    this.deps.history.pushState({ velmora: 'guard' }, '');
    this.guardArmed = true;
  }
}

export function createWebWindows(deps: WebWindowsDeps): WebWindowSystem {
  return new WebWindowSystem(deps);
}
