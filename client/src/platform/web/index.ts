// The browser platform: what the client asks of the phone, answered with browser APIs.
import type { Platform } from '../interfaces.ts';
import { createWebDialogs } from './dialogs.ts';
import { createWebHttp } from './http.ts';
import { createWebLocation } from './location.ts';
import { createWebMapData } from './map-data.ts';
import { createWebMapCharts } from './maps.ts';
import { createWebNetwork } from './network.ts';
import { createWebOutsideLogin } from './outside-login.ts';
import { createWebPictures } from './pictures.ts';
import { createDevCashier } from './payment.ts';
import { createWebShare } from './share.ts';
import { keepAvailableOffline } from './offline-start.ts';
import { detectOs } from './os.ts';
import { createWebStore } from './store.ts';
import {
  versionOnlyUpdater,
} from './unavailable.ts';
import { createWebWindows } from './windows.ts';
import './base.css';

export interface WebPlatformSettings {
  readonly appId: string;
  readonly version: string;
  readonly forceOs?: string;
}

export function createWebPlatform(host: HTMLElement, settings: WebPlatformSettings): Platform {
  const dialogs = createWebDialogs(host);
  const os = detectOs(navigator.userAgent, navigator.maxTouchPoints, location.search, settings.forceOs);
  host.ownerDocument.documentElement.dataset.os = os;
  keepAvailableOffline();
  return {
    os,
    appId: settings.appId,
    origin: location.origin,
    windows: createWebWindows({ host, launchId: settings.appId, waiting: dialogs.waiting, history, events: window }),
    dialogs,
    store: createWebStore(),
    http: createWebHttp(),
    network: createWebNetwork(),
    payment: createDevCashier(host, createWebHttp()),
    login: createWebOutsideLogin({ host, server: location.origin }),
    share: createWebShare(),
    pictures: createWebPictures({ host }),
    location: createWebLocation(createWebMapData()),
    maps: createWebMapCharts(createWebMapData()),
    updater: versionOnlyUpdater(settings.version),
  };
}
