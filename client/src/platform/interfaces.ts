// Everything the client asks of the phone. Pages, components and core/ see only these interfaces;
// platform/web/ implements them for the browser, and the tests supply doubles.

export type Os = 'ios' | 'android';

// ---------------------------------------------------------------- window system

export type ShowAnimation = 'fade-in' | 'none';
export type CloseAnimation = 'default' | 'none';

export interface WindowOptions {
  /** The screen's id, for lookups and for the layer's data attribute. */
  readonly id: string;
  /** Header title; without one the window has no header (the page draws its own). */
  readonly title?: string;
  /** Whether the back action (header arrow, Escape, browser back) closes the window. Default true. */
  readonly back?: boolean;
  /** A child lies inside its parent's layer, above the parent's page and below the parent's overlays. */
  readonly parent?: AppWindow;
  /** Space left free at the bottom, in px (the tab screens leave the tab bar visible). */
  readonly bottomInset?: number;
  /** Created hidden; shown later with `show`. */
  readonly hidden?: boolean;
  /** Animation when the window first appears (ignored when hidden). Default: the opening slide. */
  readonly animation?: 'default' | 'none';
}

/** The icons a header action may show; each is drawn by the window system. */
export type HeaderIcon = 'share' | 'star' | 'plus';

interface HeaderActionBase {
  /** Names the action for later state changes; unique in its header. */
  readonly key: string;
  readonly onTap: () => void;
  /** A toggle (the favourite star): its state is announced as pressed or not. */
  readonly pressed?: boolean;
  readonly disabled?: boolean;
}

/**
 * One action at the right of a window's header: a text ("搜索", "保存") or an icon with the name a
 * screen reader says. Actions are buttons, in the order given.
 */
export type HeaderAction = HeaderActionBase &
  ({ readonly text: string; readonly label?: string; readonly icon?: never } | { readonly icon: HeaderIcon; readonly label: string; readonly text?: never });

/** What may change on an action once it is shown. */
export interface HeaderActionState {
  readonly pressed?: boolean;
  readonly disabled?: boolean;
  readonly label?: string;
}

export interface AppWindow {
  readonly id: string;
  /** Where the page draws: the scrolling body below the header. */
  readonly body: HTMLElement;
  /** The whole layer, header included. */
  readonly element: HTMLElement;
  readonly visible: boolean;
  readonly closed: boolean;
  /**
   * True for a window whose body already held its page's markup when the client started (painted
   * before any script ran); the page's first run keeps that markup instead of writing it again.
   */
  readonly prerendered: boolean;
  show(animation: ShowAnimation): void;
  hide(): void;
  /** Moves it above its siblings. */
  toFront(): void;
  close(animation: CloseAnimation): void;
  /** Shows a header with this title (and the back arrow when the back action is on). */
  setTitle(title: string): void;
  /** Turns the back action (header arrow, Escape, browser back) on or off. */
  setBack(enabled: boolean): void;
  /** Puts these actions at the right of the header (which it shows, empty titled if need be), replacing any before. */
  setActions(actions: readonly HeaderAction[]): void;
  /**
   * Puts a search field in the header in place of the title, whose text stays the window's heading
   * for assistive technology; gives the field. The page listens to it as to its own.
   */
  setSearch(options: { readonly placeholder: string; readonly label: string }): HTMLInputElement;
  /** Changes the state of one shown action; an unknown key is a programming error. */
  setActionState(key: string, state: HeaderActionState): void;
  /** Called after the window was closed, by code or by the back action. */
  onClosed(handler: () => void): void;
  /** Called each time the window is hidden. */
  onHidden(handler: () => void): void;
  /**
   * Its page has drawn its markup: a window in front that does not hold the focus yet moves it to
   * its heading (or its first control).
   */
  ready(): void;
}

/** A dialog, sheet or pop-up laid over a window or over the whole client. */
export interface ModalOptions {
  /** The dialog itself; it gets its role, `aria-modal` and its name. */
  readonly dialog: HTMLElement;
  /** Default "dialog"; "alertdialog" for one that reports a failure or asks to confirm one. */
  readonly role?: 'dialog' | 'alertdialog';
  /** What names it: its heading, or the name as text. */
  readonly label: HTMLElement | string;
  readonly description?: HTMLElement;
  /** Its dim layer or mask: hidden from assistive technology, and still answering taps. */
  readonly backdrop?: HTMLElement;
  /** The window it lies in; without one it lies over the whole client. */
  readonly owner?: Pick<AppWindow, 'element'>;
  /** What takes the focus when it opens. Default: the dialog itself, which then reads out whole. */
  readonly focus?: HTMLElement;
  /** The back action (Escape, the browser's back) while it is the topmost layer. */
  readonly onBack: () => void;
}

export interface ModalLayer {
  readonly open: boolean;
  /** Takes it off the stack; the focus goes back where it was when it opened. */
  close(): void;
}

export interface WindowSystem {
  /** The window the client started with; created on first use. */
  launch(): AppWindow;
  create(options: WindowOptions): AppWindow;
  /** Open top-level windows, bottom first. */
  list(): readonly AppWindow[];
  /** The window system's modal waiting dialog. */
  readonly waiting: { show(): void; close(): void };
  /**
   * Lays a modal layer over its window or the whole client: everything else is inert, the focus
   * moves into it and stays there, and the back action goes to it first. The caller shows and
   * hides its elements; `close` when it goes.
   */
  modal(options: ModalOptions): ModalLayer;
}

// ---------------------------------------------------------------- dialogs

export interface ConfirmOptions {
  readonly title?: string;
  readonly message: string;
  /** Buttons in order; index 1 is the affirmative one. Default ["取消", "确定"]. */
  readonly buttons?: readonly string[];
  /**
   * Draw it inside this element of a window instead of over the whole client: it then covers that
   * window only, and waits there while another window is in front.
   */
  readonly within?: HTMLElement;
}

export interface AlertOptions {
  readonly title?: string;
  readonly message: string;
  /** Default "确定". */
  readonly button?: string;
}

export interface ActionSheetOptions {
  readonly title?: string;
  /** The cancel entry, drawn apart at the bottom. */
  readonly cancel: string;
  readonly buttons: readonly { readonly title: string; readonly color?: string }[];
}

/** The in-screen loading indicator: a dimmed overlay with a spinner and a short text. */
export interface LoadingIndicator {
  show(text: string): void;
  hide(): void;
  readonly shown: boolean;
}

export interface ToastOptions {
  /** A refusal that blocks what the member tried: announced at once, not after what is being read. */
  readonly refusal?: boolean;
  /** Said about the screen that opens next (the offline screen's notice): that screen's opening does not end it. */
  readonly forNextScreen?: boolean;
}

export interface Dialogs {
  toast(text: string, options?: ToastOptions): void;
  /** Resolves with the index of the tapped button, counted from 0. */
  confirm(options: ConfirmOptions): Promise<number>;
  /** Resolves when the member closes it. */
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the index of the tapped entry, counted from 0, or -1 for the cancel entry. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** A loading indicator drawn inside the given element. */
  loading(within: HTMLElement): LoadingIndicator;
}

// ---------------------------------------------------------------- storage, HTTP, network

/** A persistent key/value store of texts that survives restarts. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** One picture sent as the file part `field` of a multipart body. */
export interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly field: string;
  readonly picture: PickedPicture;
}

export interface Http {
  /** Rejects only when no answer came at all. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** POSTs one picture as multipart form data; rejects only when no answer came (or the picture is gone). */
  upload(request: UploadRequest): Promise<HttpResponse>;
}

export type NetworkType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown';

export interface Network {
  type(): NetworkType;
  /** Returns a function that stops listening. */
  onChange(handler: (type: NetworkType) => void): () => void;
}

// ---------------------------------------------------------------- payment, outside accounts, share

export type PaymentChannelId = 'alipay' | 'wxpay';

export interface PaymentChannel {
  readonly id: PaymentChannelId;
  readonly description: string;
  /**
   * How this phone pays on the channel ("h5", "jsapi" or "app" for WeChat Pay, "wap" or "app" for
   * Alipay); the server makes the order string for it. Absent: the server's default.
   */
  readonly scene?: string;
}

export interface Payment {
  channels(): Promise<readonly PaymentChannel[]>;
  /** Hands the order string to the channel; resolves when paid, rejects when cancelled or failed. */
  pay(channel: PaymentChannelId, orderString: string): Promise<void>;
}

export type LoginServiceId = 'qq' | 'weixin';

/** What an outside login service hands back: the account and the proof the server checks. */
export interface OutsideAccount {
  readonly openid: string;
  readonly access_token: string;
  readonly nickname: string;
  readonly headimgurl: string;
  readonly sex: string;
}

export interface LoginServices {
  ids(): Promise<readonly LoginServiceId[]>;
  /** Rejects with a PlatformError when cancelled or failed. */
  authorize(id: LoginServiceId): Promise<OutsideAccount>;
}

/** A screen as it was open when the client left for a provider's page: its id and Extras. */
export interface SavedScreen {
  readonly id: string;
  readonly extras: Readonly<Record<string, string>>;
}

/** What was under way when the client left for a provider's page, now that it has come back. */
export type ProviderTrip =
  | { readonly kind: 'pay'; readonly channel: PaymentChannelId; readonly outTradeNo: string; readonly screens: readonly SavedScreen[] }
  | { readonly kind: 'login'; readonly provider: LoginServiceId; readonly screens: readonly SavedScreen[] };

/**
 * Payments and logins that send the member to the provider's own page leave the client, which
 * starts afresh when the provider sends the member back. The screens open at that moment are kept
 * for the way back.
 */
export interface ProviderTrips {
  /** The trip the client has just come back from, once, at start; undefined otherwise. */
  readonly back: ProviderTrip | undefined;
  /** Tells which screens to keep when the client leaves. */
  keepScreens(list: () => readonly SavedScreen[]): void;
}

export type ShareProvider = 'qq' | 'weixin';
export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareMessage {
  readonly provider: ShareProvider;
  readonly scene?: WeChatScene;
  readonly title: string;
  readonly summary: string;
  readonly href: string;
  readonly imageUrl: string;
}

export interface Share {
  /** Resolves with how the message went out; rejects with a PlatformError when cancelled or failed. */
  send(message: ShareMessage): Promise<'shared' | 'copied'>;
}

// ---------------------------------------------------------------- camera, gallery, drawing surface

export interface PickedPicture {
  /** An address the client can draw from (an object URL in the browser). */
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly type: string;
}

export interface Pictures {
  capture(): Promise<PickedPicture>;
  pick(options: { readonly multiple: boolean; readonly max?: number }): Promise<readonly PickedPicture[]>;
  /** Draws the picture scaled by `factor` and encodes it as a PNG data URL. */
  scaleToPng(path: string, factor: number): Promise<string>;
}

// ---------------------------------------------------------------- location, map chart, updater

export interface Located {
  readonly city: string;
  readonly province?: string;
  readonly longitude: number;
  readonly latitude: number;
}

export interface Location {
  /** Rejects with a PlatformError when the phone cannot be located or its city named. */
  locate(): Promise<Located>;
}

export interface MapChart {
  registerMap(name: string, geoJson: unknown): void;
  setOption(option: Record<string, unknown>): void;
  on(event: 'click', handler: (params: { name: string; data?: unknown }) => void): void;
  resize(): void;
  dispose(): void;
}

export interface MapCharts {
  /** Loads the drawing library on first use. */
  create(element: HTMLElement): Promise<MapChart>;
  /**
   * Loads the drawing library and reads these map files ahead of the first chart, so that the
   * first lighting screen does not wait for them; the next `data.load` of each file takes what
   * was read. A platform may do nothing.
   */
  prefetch?(paths: readonly string[]): void;
  /** The map files that ship with the client; a platform without them leaves every map empty. */
  readonly data?: MapData;
}

/** The region map files among the client's own assets (static/...). */
export interface MapData {
  /** Reads and parses one file, such as "static/china.json", afresh on every call but the first after a `prefetch`. */
  load(path: string): Promise<unknown>;
  /** Reads a file now, for the next `load` of it. */
  prefetch?(path: string): void;
}

export interface DownloadedFile {
  readonly status: number;
  /** The saved file, for `check` and `install`; empty unless the status is 200. */
  readonly file: string;
}

export interface Updater {
  /** The version name of the running client. */
  installedVersion(): string;
  /** False when no package could pass `check` (a client built without the release key): no update is offered. */
  canVerify(): boolean;
  /** Fetches an update package; resolves with the HTTP status, rejects when no answer came. */
  download(url: string): Promise<DownloadedFile>;
  /**
   * Checks a downloaded package's origin, integrity and version before anything is installed.
   * Rejects with a PlatformError whose message says which check failed.
   */
  check(file: string, version: string): Promise<void>;
  /** Installs a package that passed `check`; rejects with a PlatformError carrying the installer's message. */
  install(file: string): Promise<void>;
  /** Starts the client again, in the version now installed. */
  restart(): void;
}

// ---------------------------------------------------------------- pinyin

/**
 * Chinese text in Latin pinyin, one syllable per character, without tones (ü as v); a run of
 * other characters passes unchanged as one piece (重庆 → chong, qing).
 */
export type Transliterate = (text: string) => readonly string[];

export interface Pinyin {
  /** Loads the converter on first use. */
  converter(): Promise<Transliterate>;
}

// ---------------------------------------------------------------- the whole platform

export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface Platform {
  readonly os: Os;
  /** The client's application id: the id of the launch screen. */
  readonly appId: string;
  /** The origin the client was served from; the default of the server roots. */
  readonly origin: string;
  readonly windows: WindowSystem;
  readonly dialogs: Dialogs;
  readonly store: KeyValueStore;
  readonly http: Http;
  readonly network: Network;
  readonly payment: Payment;
  readonly login: LoginServices;
  readonly trips: ProviderTrips;
  readonly share: Share;
  readonly pictures: Pictures;
  readonly location: Location;
  readonly maps: MapCharts;
  readonly updater: Updater;
  readonly pinyin: Pinyin;
  /**
   * Runs a task once the phone has nothing else to do: the first screen is shown and its pictures
   * have loaded. For work ahead of need, such as loading the code of a screen not yet opened.
   */
  whenIdle(task: () => void): void;
}
