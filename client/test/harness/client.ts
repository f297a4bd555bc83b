// Starts the client as main.ts does, over the fake platform: real screen stack, real pages,
// real window system under happy-dom.
import { afterEach } from 'vitest';
import type { NetworkType, Os } from '../../src/platform/interfaces.ts';
import { resolveRoots, type Roots } from '../../src/core/roots.ts';
import { earlyCalls, startLaunchCalls } from '../../src/core/early.ts';
import { createServerCall } from '../../src/core/server.ts';
import { createSessionStore, type SessionKey, type SessionStore } from '../../src/core/session.ts';
import { definePage, type AnyId, type PageRegistry } from '../../src/core/screens.ts';
import { ScreenStack } from '../../src/core/screen-stack.ts';
import { sharedStartup } from '../../src/core/startup.ts';
import launchPage from '../../src/shell/launch.ts';
import { LAUNCH_MARKUP } from '../../src/shell/launch-markup.ts';
import { pages as appPages } from '../../src/pages.ts';
import { createFakePlatform, type FakePlatform, type ServiceOverrides } from './fake-platform.ts';
import { FakeServer } from './fake-server.ts';

export interface ClientOptions {
  readonly os?: Os;
  readonly network?: NetworkType;
  /** SessionStore content before the start. */
  readonly session?: Partial<Record<SessionKey, string>>;
  readonly server?: FakeServer;
  readonly pages?: PageRegistry;
  /** Scripted doubles for payment, login, share, pictures, location, maps or the updater. */
  readonly services?: ServiceOverrides;
  /** Start as the built client does: with the launch screen already painted by index.html. */
  readonly painted?: boolean;
}

export interface TestClient {
  /** The tab bar index.html painted, when the client started painted. */
  readonly paintedTabBar: Element | null;
  readonly platform: FakePlatform;
  readonly server: FakeServer;
  readonly store: SessionStore;
  readonly roots: Roots;
  readonly stack: ScreenStack;
  readonly errors: { id: AnyId; error: unknown }[];
  /** The layer of an open screen. */
  layer(id: AnyId): HTMLElement | null;
  /** The page element of an open screen; throws when it is not open. */
  page(id: AnyId): HTMLElement;
  /** Open screen ids, bottom first as the stack holds them. */
  open(): AnyId[];
  /** Lets queued calls, page loads and answers run. */
  settle(): Promise<void>;
}

const preloaded = new WeakSet<object>();

/** The stacks of this file's clients: closed after each test, so that no screen's timers (a carousel's
 * auto-play) outlive the test and fire after its document has gone. */
const started = new Set<ScreenStack>();
afterEach(() => {
  for (const stack of started) {
    for (const screen of [...stack.list()].reverse()) {
      try {
        screen.close('none');
      } catch {
        // a screen that cannot close has nothing left to stop
      }
    }
  }
  started.clear();
});

/** Loads every page module once, so that opening a screen in a test never waits for a module. */
async function preload(pages: PageRegistry): Promise<void> {
  // the endpoint table loads with the first server call; have it ready, as the pages are
  await import('../../src/core/answers.ts');
  if (preloaded.has(pages)) return;
  await Promise.all(Object.values(pages).map((load) => load()));
  preloaded.add(pages);
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

export async function startClient(options: ClientOptions = {}): Promise<TestClient> {
  const pages = options.pages ?? appPages;
  await preload(pages);
  const server = options.server ?? new FakeServer();
  const platform = createFakePlatform({
    os: options.os,
    network: options.network,
    server,
    services: options.services,
    painted: options.painted ? LAUNCH_MARKUP : undefined,
  });
  const paintedTabBar = platform.host.querySelector('.tabbar');
  const roots = resolveRoots({}, platform.origin);
  const store = createSessionStore(platform.store);
  for (const [k, v] of Object.entries(options.session ?? {})) store.set(k as SessionKey, v);
  const errors: { id: AnyId; error: unknown }[] = [];
  const token = () => store.get('token');
  // as main.ts: the home content is asked for before the tabs have loaded
  const early = earlyCalls(createServerCall({ http: server, roots, token }), token);
  void startLaunchCalls(early);
  const stack = new ScreenStack({
    platform,
    pages,
    roots,
    store,
    callServer: early.call,
    startEarly: (path, fields) => void early.start(path, fields),
    sharedStartup,
    onPageError: (id, error) => errors.push({ id, error }),
  });
  started.add(stack);
  stack.startLaunch(launchPage);
  await settle();

  const layer = (id: AnyId) =>
    [...platform.host.querySelectorAll<HTMLElement>('[data-screen]')].find((el) => el.dataset.screen === id && !el.classList.contains('vm-slide-out')) ?? null;
  return {
    paintedTabBar,
    platform,
    server,
    store,
    roots,
    stack,
    errors,
    layer,
    page(id) {
      const el = layer(id)?.querySelector<HTMLElement>(':scope > .vm-body');
      if (!el) throw new Error(`${id} is not open`);
      return el;
    },
    open: () => stack.list().map((s) => s.id),
    settle,
  };
}

export function tap(el: Element | null | undefined): void {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
}

/**
 * The app's pages with the home and me tabs replaced by empty ones: for tests of the shell and
 * the core, which should not depend on what those tabs load.
 */
export function quietTabs(registry: PageRegistry = appPages): PageRegistry {
  return {
    ...registry,
    'public/main': () => Promise.resolve({ default: definePage<'public/main'>({ markup: '', start() {} }) }),
    'user/my': () => Promise.resolve({ default: definePage<'user/my'>({ markup: '', start() {} }) }),
  };
}
