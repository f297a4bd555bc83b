// The browser platform: what the client asks of the phone, answered with browser APIs.
import type { MapCharts, Platform, Updater } from '../interfaces.ts';
import { deferred } from './deferred.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebHttp } from './http.ts';
import { whenIdle } from './idle.ts';
import { Layers } from './layers.ts';
import { decodeKey } from './update-key.ts';
import { createWebMapData } from './map-data.ts';
import { createWebNetwork } from './network.ts';
import { keepAvailableOffline, serviceWorkerScope } from './offline-start.ts';
import { detectOs } from './os.ts';
import { createWebStore } from './store.ts';
import { createWebTrips } from './trips.ts';
import { createWebWindows } from './windows.ts';
import './base.css';

export interface WebPlatformSettings {
  readonly appId: string;
  readonly version: string;
  readonly forceOs?: string;
  /** The Ed25519 public key update packages must be signed with (base64 of its 32 bytes). */
  readonly updateKey?: string;
}

export function createWebPlatform(host: HTMLElement, settings: WebPlatformSettings): Platform {
  // one stack for windows and dialogs: the back action, the focus and inertness follow it
  const layers = new Layers(host);
  const dialogs = createWebDialogs(host, layers);
  const os = detectOs(navigator.userAgent, navigator.maxTouchPoints, location.search, settings.forceOs);
  host.ownerDocument.documentElement.dataset.os = os;
  host.ownerDocument.documentElement.dataset.version = settings.version;
  keepAvailableOffline();
  const mapData = createWebMapData();
  const http = createWebHttp();
  // read before anything else: the way back from a provider's page is in the address and the tab's storage
  const trips = createWebTrips({ storage: sessionStore(), location, history, events: window });
  let maps: Promise<MapCharts> | undefined;
  const charts = () =>
    (maps ??= import('./maps.ts').then(
      (m) => m.createWebMapCharts(mapData),
      (error: unknown) => {
        // a failed chunk load (a read ahead on a poor network, say) may succeed on the next use
        maps = undefined;
        throw error;
      },
    ));
  return {
    os,
    appId: settings.appId,
    origin: location.origin,
    windows: createWebWindows({ host, launchId: settings.appId, waiting: dialogs.waiting, history, events: window, layers, onOpen: () => dialogs.endToast() }),
    dialogs,
    store: createWebStore(),
    http,
    network: createWebNetwork(),
    payment: deferred(() =>
      import('./payment.ts').then((m) => m.createWebPayment({ host, http, trips, userAgent: navigator.userAgent, bridge: () => m.weixinBridge(document), cashier: { layers } })),
    ),
    login: deferred(() => import('./outside-login.ts').then((m) => m.createWebOutsideLogin({ host, server: location.origin, trips, userAgent: navigator.userAgent, layers }))),
    trips,
    share: deferred(() => import('./share.ts').then((m) => m.createWebShare())),
    pictures: deferred(() => import('./pictures.ts').then((m) => m.createWebPictures({ host }))),
    location: deferred(() => import('./location.ts').then((m) => m.createWebLocation(mapData))),
    // the chart code, and with it the map outlines' geometry helpers, load with the first map
    maps: {
      data: mapData,
      create: (element) => charts().then((c) => c.create(element)),
      prefetch: (paths) => void charts().then((c) => c.prefetch?.(paths), () => undefined),
    },
    updater: createUpdater(settings),
    pinyin: deferred(() => import('./pinyin.ts').then((m) => m.createWebPinyin())),
    whenIdle: (task) => whenIdle(task),
  };
}

/** The tab's session storage, or none where the browser refuses it. */
function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** The version and the restart at once; the package code (unzip, signature check) with the first update. */
function createUpdater(settings: WebPlatformSettings): Updater {
  const packages = deferred(() =>
    import('./updater.ts').then((m) =>
      m.createWebUpdater({
        publicKey: settings.updateKey,
        fetch: (url, init) => fetch(url, init),
        caches: 'caches' in window ? window.caches : undefined,
        scope: serviceWorkerScope,
        subtle: window.crypto?.subtle,
      }),
    ),
  );
  return {
    installedVersion: () => settings.version,
    canVerify: () => decodeKey(settings.updateKey) !== undefined,
    download: (url) => packages.download(url),
    check: (file, version) => packages.check(file, version),
    install: (file) => packages.install(file),
    restart: () => location.reload(),
  };
}
