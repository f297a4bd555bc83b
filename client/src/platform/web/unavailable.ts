// Phone services that this build of the browser client does not offer yet. Each fails the way a
// phone without the service would, so screens report it instead of hanging.
import {
  PlatformError,
  type LoginServices,
  type Location,
  type MapCharts,
  type Payment,
  type Pictures,
  type ProviderTrips,
  type Share,
  type Updater,
} from '../interfaces.ts';

const fail = (what: string) => Promise.reject(new PlatformError('unavailable', `${what}暂不可用`));

export const unavailablePayment: Payment = {
  channels: () => Promise.resolve([]),
  pay: () => fail('支付'),
};

export const unavailableLogin: LoginServices = {
  ids: () => Promise.resolve([]),
  authorize: () => fail('第三方登录'),
};

/** A platform that never leaves for a provider's page. */
export const noTrips: ProviderTrips = { back: undefined, keepScreens: () => undefined };

export const unavailableShare: Share = { send: () => fail('分享') };

export const unavailablePictures: Pictures = {
  capture: () => fail('拍照'),
  pick: () => fail('相册'),
  scaleToPng: () => fail('图片处理'),
};

export const unavailableLocation: Location = { locate: () => fail('定位') };

export const unavailableMaps: MapCharts = { create: () => fail('地图') };

export function versionOnlyUpdater(version: string): Updater {
  return {
    installedVersion: () => version,
    canVerify: () => false,
    download: () => fail('更新'),
    check: () => fail('更新'),
    install: () => fail('更新'),
    restart: () => undefined,
  };
}
