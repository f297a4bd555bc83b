// The stack of running screens: one screen per ScreenId on top of the platform's window system.
// Each screen gets a context that owns its timers, server calls, listeners and named functions;
// closing or reloading it disposes all of that. Calls and notices from other screens are queued
// and run in the receiving screen after the current event, never inside the caller's handler.
import type { Answer, Fields, Path } from '@velmora/protocol';
import type { AppWindow, CloseAnimation, LoadingIndicator, ModalLayer, ModalOptions, NetworkType, PickedPicture, Platform } from '../platform/interfaces.ts';
import { FAILURE } from './failure-texts.ts';
import type { Roots } from './roots.ts';
import { createUploadCall, type CallServer, type Outcome, type UploadPath } from './server.ts';
import type { SessionStore } from './session.ts';
import { createTimers, type Timers } from './timers.ts';
import { LAUNCH, type Extras, type LaunchId, type ScreenId } from './screen-ids.ts';
import type {
  AnyId,
  AskOptions,
  AttachOptions,
  NoticeName,
  Notices,
  OpenOptions,
  PageDef,
  PageLoader,
  PageRegistry,
  ScreenContext,
  ScreenHeader,
  ScreenRef,
  ScreenServer,
  Screens,
} from './screens.ts';

export interface ScreenStackDeps {
  readonly platform: Platform;
  readonly pages: PageRegistry;
  readonly roots: Roots;
  readonly store: SessionStore;
  readonly callServer: CallServer;
  /** Starts a call whose answer the first screen to make the same call takes (the early calls). */
  readonly startEarly?: <P extends Path>(path: P, fields: Fields<P>) => void;
  /** The shared start-up of screens, run before their page starts. */
  readonly sharedStartup: (ctx: ScreenContext) => void;
  readonly onPageError?: (id: AnyId, error: unknown) => void;
}

/** A screen that lives in the window system. */
class Screen {
  ctx: Context | undefined;
  def: PageDef | undefined;
  readonly functions = new Map<string, (...args: unknown[]) => void>();
  readonly pendingCalls: { name: string; args: unknown[] }[] = [];
  started = false;
  closed = false;
  /** How often the page has started in this screen. */
  runs = 0;

  constructor(
    readonly stack: ScreenStack,
    readonly id: AnyId,
    readonly window: AppWindow,
    readonly extras: Record<string, string>,
    readonly parent?: AnyId,
  ) {}

  /** Runs a task in this screen after the current event. */
  enqueue(task: () => void): void {
    setTimeout(() => {
      if (this.closed) return;
      try {
        task();
      } catch (e) {
        this.stack.pageError(this.id, e);
      }
    }, 0);
  }

  invoke(name: string, args: unknown[]): void {
    const fn = this.functions.get(name);
    if (fn) fn(...args);
    else if (!this.started) this.pendingCalls.push({ name, args });
    else console.warn(`${this.id} has no function ${name}`);
  }

  ref(): ScreenRef {
    return refOf(this);
  }
}

function refOf(screen: Screen): ScreenRef {
  return {
    id: screen.id,
    parent: screen.parent,
    get visible() {
      return screen.window.visible;
    },
    show: (animation) => screen.window.show(animation),
    hide: () => screen.window.hide(),
    close: (animation = 'default') => screen.stack.closeScreen(screen, animation),
    reload: () => screen.stack.reloadScreen(screen),
  };
}

class Context implements ScreenContext {
  alive = true;
  readonly timers: Timers & { dispose(): void };
  readonly loading: LoadingIndicator;
  readonly server: ScreenServer;
  readonly screens: Screens;
  readonly notices: Notices;
  readonly self: ScreenRef;
  readonly noticeHandlers = new Map<NoticeName, (() => void)[]>();
  private readonly disposers: (() => void)[] = [];

  constructor(
    readonly screen: Screen,
    readonly stack: ScreenStack,
  ) {
    this.timers = createTimers();
    this.loading = stack.deps.platform.dialogs.loading(screen.window.body);
    this.server = this.makeServer();
    this.screens = stack.screensFor(screen);
    this.self = screen.ref();
    this.notices = {
      send: (ids, name) => stack.sendNotice(ids, name),
      on: (name, handler) => {
        const list = this.noticeHandlers.get(name) ?? [];
        list.push(handler);
        this.noticeHandlers.set(name, list);
      },
    };
  }

  get id() {
    return this.screen.id;
  }
  get extras() {
    return this.screen.extras as never;
  }
  get root() {
    return this.screen.window.body;
  }
  get frame() {
    return this.screen.window.element;
  }
  get header(): ScreenHeader {
    const w = this.screen.window;
    return {
      setTitle: (title) => w.setTitle(title),
      setActions: (actions) => w.setActions(actions),
      setActionState: (key, state) => w.setActionState(key, state),
      setSearch: (options) => w.setSearch(options),
    };
  }
  get os() {
    return this.stack.deps.platform.os;
  }
  get roots() {
    return this.stack.deps.roots;
  }
  get store() {
    return this.stack.deps.store;
  }
  get dialogs() {
    return this.stack.deps.platform.dialogs;
  }
  get platform() {
    return this.stack.deps.platform;
  }

  expose(name: string, fn: (...args: unknown[]) => void): void {
    this.screen.functions.set(name, fn);
  }

  setTitle(title: string): void {
    this.screen.window.setTitle(title);
  }

  modal(options: Omit<ModalOptions, 'owner'>): ModalLayer {
    const layer = this.stack.deps.platform.windows.modal({ ...options, owner: this.screen.window });
    this.disposers.push(() => layer.close());
    return layer;
  }

  network(): NetworkType {
    return this.stack.deps.platform.network.type();
  }

  onNetworkChange(handler: (type: NetworkType) => void): void {
    const stop = this.stack.deps.platform.network.onChange((type) => this.screen.enqueue(() => this.alive && handler(type)));
    this.disposers.push(stop);
  }

  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  onHidden(fn: () => void): void {
    this.screen.window.onHidden(() => this.screen.enqueue(() => this.alive && fn()));
  }

  $<E extends Element = HTMLElement>(selector: string): E {
    const el = this.root.querySelector<E>(selector);
    if (!el) throw new Error(`${this.id}: no ${selector} in the page`);
    return el;
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.timers.dispose();
    this.loading.hide();
    this.screen.functions.clear();
    for (const d of this.disposers.splice(0)) {
      try {
        d();
      } catch (e) {
        this.stack.pageError(this.id, e);
      }
    }
  }

  private makeServer(): ScreenServer {
    const never = new Promise<never>(() => {});
    const call = async <P extends Path>(path: P, fields: Fields<P>): Promise<Outcome<P>> => {
      const outcome = await this.stack.deps.callServer(path, fields);
      // a closed or reloaded screen handles nothing more
      return this.alive ? outcome : never;
    };
    const ask = async <P extends Path>(path: P, fields: Fields<P>, options: AskOptions = {}): Promise<Answer<P> | undefined> => {
      if (options.loading !== undefined) this.loading.show(options.loading);
      const outcome = await call(path, fields);
      if (options.loading !== undefined) this.loading.hide();
      if (outcome.kind === 'ok') return outcome.answer;
      if (outcome.kind === 'refused') {
        // a refusal blocks what the member tried: it is said at once
        if (options.refusal !== 'silent' && outcome.msg !== '') this.dialogs.toast(outcome.msg, { refusal: true });
      } else {
        this.dialogs.toast(options.failure ?? FAILURE.generic);
      }
      return undefined;
    };
    const sendPicture = createUploadCall({ http: this.stack.deps.platform.http, roots: this.stack.deps.roots, token: () => this.stack.deps.store.get('token') });
    const upload = async (path: UploadPath, picture: PickedPicture): Promise<Outcome<UploadPath>> => {
      const outcome = await sendPicture(path, picture);
      return this.alive ? outcome : never;
    };
    const prefetch = <P extends Path>(path: P, fields: Fields<P>): void => this.stack.deps.startEarly?.(path, fields);
    return { call, ask, upload, prefetch };
  }
}

export class ScreenStack {
  private readonly screens = new Map<AnyId, Screen>();

  constructor(readonly deps: ScreenStackDeps) {}

  /** Starts the launch screen with its page. */
  startLaunch(def: PageDef<LaunchId>): ScreenRef {
    const window = this.deps.platform.windows.launch();
    const screen = new Screen(this, LAUNCH, window, {});
    this.screens.set(LAUNCH, screen);
    window.onClosed(() => this.dispose(screen));
    this.run(screen, def as PageDef);
    return screen.ref();
  }

  find(id: AnyId): ScreenRef | undefined {
    return this.screens.get(id)?.ref();
  }

  list(): readonly ScreenRef[] {
    return [...this.screens.values()].map((s) => s.ref());
  }

  /** The screens opened on top of the launch screen, bottom first, with their Extras: what reopens them. */
  saved(): { readonly id: string; readonly extras: Readonly<Record<string, string>> }[] {
    return [...this.screens.values()].filter((s) => s.id !== LAUNCH && s.parent === undefined && !s.closed).map((s) => ({ id: s.id, extras: { ...s.extras } }));
  }

  open<Id extends ScreenId>(id: Id, extras: Extras<Id>, options: OpenOptions = {}, parent?: Screen, attach?: AttachOptions): ScreenRef {
    const existing = this.screens.get(id);
    if (existing) {
      if (!parent) {
        existing.window.toFront();
        if (!existing.window.visible) existing.window.show('none');
      }
      return existing.ref();
    }
    const load = this.deps.pages[id] as PageLoader<ScreenId> | undefined;
    const waiting = options.waiting === true;
    const window = this.deps.platform.windows.create({
      id,
      parent: parent?.window,
      bottomInset: attach?.bottomInset,
      hidden: attach?.hidden,
      animation: options.animation,
    });
    const screen = new Screen(this, id, window, { ...(extras as Record<string, string>) }, parent?.id);
    this.screens.set(id, screen);
    window.onClosed(() => this.dispose(screen));
    if (!load) {
      this.pageError(id, new Error(`no page for ${id}`));
      return screen.ref();
    }
    if (waiting) this.deps.platform.windows.waiting.show();
    load().then(
      (mod) => {
        if (waiting) this.deps.platform.windows.waiting.close();
        if (screen.closed) return;
        const def = mod.default as PageDef;
        if (def.title !== undefined) window.setTitle(def.title);
        this.run(screen, def);
      },
      (error: unknown) => {
        if (waiting) this.deps.platform.windows.waiting.close();
        this.pageError(id, error);
      },
    );
    return screen.ref();
  }

  closeScreen(screen: Screen, animation: CloseAnimation): void {
    if (screen.closed) return;
    this.dispose(screen);
    screen.window.close(animation);
  }

  reloadScreen(screen: Screen): void {
    if (screen.closed || !screen.def) return;
    this.run(screen, screen.def);
  }

  call(id: AnyId, name: string, args: unknown[]): void {
    const target = this.screens.get(id);
    if (!target) return;
    target.enqueue(() => target.invoke(name, args));
  }

  sendNotice(ids: readonly AnyId[], name: NoticeName): void {
    for (const id of ids) {
      const target = this.screens.get(id);
      if (!target) continue;
      target.enqueue(() => {
        for (const h of target.ctx?.noticeHandlers.get(name) ?? []) h();
      });
    }
  }

  pageError(id: AnyId, error: unknown): void {
    if (this.deps.onPageError) this.deps.onPageError(id, error);
    else console.error(`screen ${id}:`, error);
  }

  /** The screen operations as one screen sees them. */
  screensFor(screen: Screen): Screens {
    return {
      open: (id, extras, options) => {
        this.open(id, extras, options);
      },
      attach: (id, extras, options = {}) => this.open(id, extras, {}, screen, options),
      find: (id) => this.find(id),
      list: () => this.list(),
      close: (id, animation = 'default') => {
        const target = this.screens.get(id);
        if (target) this.closeScreen(target, animation);
      },
      reload: (id) => {
        const target = this.screens.get(id);
        if (target) this.reloadScreen(target);
      },
      call: (id, name, ...args) => this.call(id, name, args),
      launch: () => {
        const launch = this.screens.get(LAUNCH);
        if (!launch) throw new Error('the launch screen has not started');
        return launch.ref();
      },
      prefetch: (id) => {
        const load = this.deps.pages[id] as PageLoader<ScreenId> | undefined;
        if (load === undefined) return;
        // a failure now is reported when the screen is opened and its code is asked for again
        load().catch(() => undefined);
      },
    };
  }

  /** Runs the page from its start in the screen, disposing what an earlier run left. */
  private run(screen: Screen, def: PageDef): void {
    screen.ctx?.dispose();
    screen.def = def;
    screen.started = false;
    screen.window.setBack(def.back !== false);
    // a window painted before the client started already shows this markup: keep its elements
    if (screen.runs > 0 || !screen.window.prerendered) screen.window.body.innerHTML = def.markup;
    screen.runs++;
    const ctx = new Context(screen, this);
    screen.ctx = ctx;
    try {
      if (def.sharedStartup !== false) this.deps.sharedStartup(ctx);
      const started = def.start(ctx);
      if (started instanceof Promise) started.catch((e: unknown) => this.pageError(screen.id, e));
    } catch (e) {
      this.pageError(screen.id, e);
    }
    screen.started = true;
    screen.window.ready();
    for (const { name, args } of screen.pendingCalls.splice(0)) screen.enqueue(() => screen.invoke(name, args));
  }

  private dispose(screen: Screen): void {
    if (screen.closed) return;
    screen.closed = true;
    screen.ctx?.dispose();
    if (this.screens.get(screen.id) === screen) this.screens.delete(screen.id);
  }
}
