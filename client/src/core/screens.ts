// The page model as a page sees it: its definition, and the context a running screen gets
// (timers, server calls, listeners, named functions, the other screens). The stack that runs
// screens is core/screen-stack.ts, which only the composition root uses.
import type { Answer, Fields, Path } from '@velmora/protocol';
import type {
  AppWindow,
  CloseAnimation,
  Dialogs,
  LoadingIndicator,
  ModalLayer,
  ModalOptions,
  NetworkType,
  Os,
  PickedPicture,
  Platform,
  ShowAnimation,
} from '../platform/interfaces.ts';
import type { Roots } from './roots.ts';
import type { Outcome, UploadPath } from './server.ts';
import type { SessionStore } from './session.ts';
import type { Timers } from './timers.ts';
import type { CallableId, Extras, FunctionName, LaunchId, ScreenId } from './screen-ids.ts';

export type AnyId = ScreenId | LaunchId;
type ExtrasOf<Id extends AnyId> = Id extends ScreenId ? Extras<Id> : Record<never, never>;

export interface PageDef<Id extends AnyId = AnyId> {
  /** Header title; pages that draw their own header leave it out. */
  readonly title?: string;
  /** Whether the back action closes the screen. Default true. */
  readonly back?: boolean;
  /** Whether the shared start-up (screen links, network watch) runs before `start`. Default true. */
  readonly sharedStartup?: boolean;
  readonly markup: string;
  start(ctx: ScreenContext<Id>): void | Promise<void>;
}

export function definePage<Id extends AnyId>(def: PageDef<Id>): PageDef<Id> {
  return def;
}

export type PageModule<Id extends AnyId> = { readonly default: PageDef<Id> };
export type PageLoader<Id extends ScreenId> = () => Promise<PageModule<Id>>;

/** Every ScreenId has its page: a screen left out fails to compile. */
export type PageRegistry = { readonly [Id in ScreenId]: PageLoader<Id> };

export interface AskOptions {
  /** Show the in-screen loading indicator with this text while the request runs. */
  readonly loading?: string;
  /** Toast for a transport failure. Default "请求错误". */
  readonly failure?: string;
  /** What to do with a refusal: toast its `msg` (default) or stay silent. */
  readonly refusal?: 'toast' | 'silent';
}

export interface ScreenServer {
  /** One request; the outcome is dropped if the screen has closed or reloaded by then. */
  call<P extends Path>(path: P, fields: Fields<P>): Promise<Outcome<P>>;
  /**
   * One request with the usual handling: loading indicator, refusal toasted, transport failure toasted.
   * Gives the answer on success, otherwise undefined.
   */
  ask<P extends Path>(path: P, fields: Fields<P>, options?: AskOptions): Promise<Answer<P> | undefined>;
  /** One picture to an upload endpoint; dropped like `call` once the screen has gone. */
  upload(path: UploadPath, picture: PickedPicture): Promise<Outcome<UploadPath>>;
  /**
   * Starts now a request that a screen about to open will make: its own call of the same request
   * takes this answer instead of asking again. Only for a screen that is sure to ask at once.
   */
  prefetch<P extends Path>(path: P, fields: Fields<P>): void;
}

/** Another open screen, as a screen sees it. */
export interface ScreenRef {
  readonly id: AnyId;
  /** The screen it was attached to (a tab's sub-screen lives inside its tab), if any. */
  readonly parent: AnyId | undefined;
  readonly visible: boolean;
  show(animation: ShowAnimation): void;
  hide(): void;
  close(animation?: CloseAnimation): void;
  reload(): void;
}

export interface OpenOptions {
  /** Show the window system's waiting dialog until the screen has loaded. Default false. */
  readonly waiting?: boolean;
  /** Default: the opening slide. */
  readonly animation?: 'default' | 'none';
}

export interface AttachOptions {
  readonly bottomInset?: number;
  readonly hidden?: boolean;
}

export interface Screens {
  open<Id extends ScreenId>(id: Id, extras: Extras<Id>, options?: OpenOptions): void;
  /** Creates a screen as a child of this one (the tab screens, the lighting overview). */
  attach<Id extends ScreenId>(id: Id, extras: Extras<Id>, options?: AttachOptions): ScreenRef;
  find(id: AnyId): ScreenRef | undefined;
  list(): readonly ScreenRef[];
  close(id: AnyId, animation?: CloseAnimation): void;
  reload(id: AnyId): void;
  /** Runs a named function in another open screen, queued in that screen. */
  call<Id extends CallableId>(id: Id, name: FunctionName<Id>, ...args: unknown[]): void;
  launch(): ScreenRef;
  /** Loads the code of a screen ahead of its first opening; nothing is opened or run. */
  prefetch(id: ScreenId): void;
}

export interface Notices {
  /** Delivers to every listed screen that is open; the others are skipped. */
  send(ids: readonly AnyId[], name: NoticeName): void;
  on(name: NoticeName, handler: () => void): void;
}

export type NoticeName = 'xiugai';

export interface ScreenContext<Id extends AnyId = AnyId> {
  readonly id: Id;
  readonly extras: ExtrasOf<Id>;
  /** The page's own element. */
  readonly root: HTMLElement;
  /** The whole window, header included: where a dim layer goes that must dim the header too. */
  readonly frame: HTMLElement;
  /** The window's header: its title and the actions at its right (buttons the window system draws). */
  readonly header: ScreenHeader;
  readonly os: Os;
  readonly roots: Roots;
  readonly store: SessionStore;
  readonly dialogs: Dialogs;
  /** The loading indicator drawn inside this screen. */
  readonly loading: LoadingIndicator;
  readonly server: ScreenServer;
  readonly timers: Timers;
  readonly screens: Screens;
  readonly notices: Notices;
  readonly platform: Pick<Platform, 'payment' | 'login' | 'share' | 'pictures' | 'location' | 'maps' | 'updater' | 'pinyin' | 'windows' | 'whenIdle'>;
  /** False once the screen has closed or reloaded: late work should stop. */
  readonly alive: boolean;
  /** This screen, as others see it. */
  readonly self: ScreenRef;
  expose(name: string, fn: (...args: unknown[]) => void): void;
  /** Puts a title into the window's header, for a page whose title comes with its content. */
  setTitle(title: string): void;
  /** Lays a pop-up of this screen over it as a modal layer; it closes with the screen at the latest. */
  modal(options: Omit<ModalOptions, 'owner'>): ModalLayer;
  network(): NetworkType;
  onNetworkChange(handler: (type: NetworkType) => void): void;
  onDispose(fn: () => void): void;
  /** Runs each time the screen is hidden (another screen in front does not hide it). */
  onHidden(fn: () => void): void;
  /** The first element matching the selector inside the page; throws when the page lacks it. */
  $<E extends Element = HTMLElement>(selector: string): E;
}

export type ScreenHeader = Pick<AppWindow, 'setTitle' | 'setActions' | 'setActionState' | 'setSearch'>;

