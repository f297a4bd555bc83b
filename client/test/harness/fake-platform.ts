// A platform double: the real browser window system over happy-dom, and scripted or recording
// doubles for everything that would reach the phone's services.
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  Dialogs,
  LoadingIndicator,
  Network,
  NetworkType,
  Os,
  Platform,
  ToastOptions,
} from '../../src/platform/interfaces.ts';
import { createMemoryStore } from '../../src/platform/web/store.ts';
import { createWebPinyin } from '../../src/platform/web/pinyin.ts';
import {
  unavailableLocation,
  noTrips,
  unavailableLogin,
  unavailableMaps,
  unavailablePayment,
  unavailablePictures,
  unavailableShare,
  versionOnlyUpdater,
} from '../../src/platform/web/unavailable.ts';
import { createWebWindows, type WebWindowSystem } from '../../src/platform/web/windows.ts';
import type { FakeServer } from './fake-server.ts';

export type DialogEvent =
  | { kind: 'toast'; text: string; refusal?: true }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'alert'; options: AlertOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'loading'; text: string; screen: string | undefined }
  | { kind: 'loaded'; screen: string | undefined }
  | { kind: 'waiting' }
  | { kind: 'waited' };

/** Records every dialog; confirms and action sheets answer from a script (default: index 1 / -1). */
export class FakeDialogs implements Dialogs {
  readonly events: DialogEvent[] = [];
  readonly confirmAnswers: number[] = [];
  readonly sheetAnswers: number[] = [];
  waitingOpen = 0;

  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.events.push(options.refusal ? { kind: 'toast', text, refusal: true } : { kind: 'toast', text });
  }

  confirm(options: ConfirmOptions): Promise<number> {
    this.events.push({ kind: 'confirm', options });
    return Promise.resolve(this.confirmAnswers.shift() ?? 1);
  }

  alert(options: AlertOptions): Promise<void> {
    this.events.push({ kind: 'alert', options });
    return Promise.resolve();
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    this.events.push({ kind: 'actionSheet', options });
    return Promise.resolve(this.sheetAnswers.shift() ?? -1);
  }

  loading(within: HTMLElement): LoadingIndicator {
    const events = this.events;
    const screen = () => within.closest<HTMLElement>('[data-screen]')?.dataset.screen;
    let shown = false;
    return {
      show(text) {
        shown = true;
        within.dataset.loading = text;
        events.push({ kind: 'loading', text, screen: screen() });
      },
      hide() {
        if (!shown) return;
        shown = false;
        delete within.dataset.loading;
        events.push({ kind: 'loaded', screen: screen() });
      },
      get shown() {
        return shown;
      },
    };
  }

  readonly waiting = {
    show: () => {
      this.waitingOpen++;
      this.events.push({ kind: 'waiting' });
    },
    close: () => {
      this.waitingOpen = Math.max(0, this.waitingOpen - 1);
      this.events.push({ kind: 'waited' });
    },
  };
}

/** The network as a test scripts it. */
export class FakeNetwork implements Network {
  private handlers = new Set<(type: NetworkType) => void>();

  constructor(private current: NetworkType = 'wifi') {}

  type(): NetworkType {
    return this.current;
  }

  onChange(handler: (type: NetworkType) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Changes the type and tells every listener, as the phone would. */
  set(type: NetworkType): void {
    this.current = type;
    for (const h of [...this.handlers]) h(type);
  }

  /** Changes the type without an event: a change the phone did not report. */
  setSilently(type: NetworkType): void {
    this.current = type;
  }

  get listeners(): number {
    return this.handlers.size;
  }
}

export interface FakePlatform extends Platform {
  readonly windows: WebWindowSystem;
  readonly dialogs: FakeDialogs;
  readonly network: FakeNetwork;
  readonly host: HTMLElement;
}

/** Phone services a test replaces with its own scripted doubles. */
export type ServiceOverrides = Partial<Pick<Platform, 'payment' | 'login' | 'trips' | 'share' | 'pictures' | 'location' | 'maps' | 'updater' | 'pinyin' | 'whenIdle'>>;

export function createFakePlatform(options: {
  os?: Os;
  network?: NetworkType;
  server: FakeServer;
  origin?: string;
  services?: ServiceOverrides;
  /** Markup of the launch screen as index.html paints it before the client starts. */
  painted?: string;
}): FakePlatform {
  document.body.innerHTML =
    options.painted === undefined
      ? '<div id="app"></div>'
      : `<div id="app"><div class="vm-layers"><section class="vm-window" data-screen="launch"><div class="vm-body">${options.painted}</div></section></div></div>`;
  const host = document.getElementById('app') as HTMLElement;
  const dialogs = new FakeDialogs();
  return {
    os: options.os ?? 'android',
    appId: 'launch',
    origin: options.origin ?? 'http://velmora.test',
    host,
    windows: createWebWindows({ host, launchId: 'launch', waiting: dialogs.waiting, events: window }),
    dialogs,
    store: createMemoryStore(),
    http: options.server,
    network: new FakeNetwork(options.network ?? 'wifi'),
    payment: unavailablePayment,
    login: unavailableLogin,
    trips: noTrips,
    share: unavailableShare,
    pictures: unavailablePictures,
    location: unavailableLocation,
    maps: unavailableMaps,
    updater: versionOnlyUpdater('1.36'),
    // the real converter: the grouping and the search depend on its readings
    pinyin: createWebPinyin(),
    // idle as soon as the current event and its timers have run
    whenIdle: (task) => void setTimeout(task, 0),
    ...options.services,
  };
}
