// The phone's network type in the browser: online/offline events, refined by the Network
// Information API where the browser has it.
import type { Network, NetworkType } from '../interfaces.ts';

interface ConnectionInfo extends EventTarget {
  readonly type?: string;
}

export function createWebNetwork(win: Window = window): Network {
  const connection = (win.navigator as Navigator & { connection?: ConnectionInfo }).connection;
  const type = (): NetworkType => {
    if (!win.navigator.onLine) return 'none';
    switch (connection?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'cell';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        return 'unknown';
    }
  };
  return {
    type,
    onChange(handler) {
      const fire = () => handler(type());
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      connection?.addEventListener('change', fire);
      return () => {
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
        connection?.removeEventListener('change', fire);
      };
    },
  };
}
