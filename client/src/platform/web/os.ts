// iOS or Android. The browser tells by its user agent; `?os=ios` in the address or the build
// setting VITE_FORCE_OS forces either, for testing.
import type { Os } from '../interfaces.ts';

export function detectOs(userAgent: string, maxTouchPoints: number, search: string, forced: string | undefined): Os {
  const asked = new URLSearchParams(search).get('os') ?? forced ?? '';
  if (asked === 'ios' || asked === 'android') return asked;
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'android';
}

/** True inside WeChat's own browser: WeChat Pay runs as JSAPI there, and WeChat logins through the official account. */
export function isWeChatBrowser(userAgent: string): boolean {
  return /MicroMessenger\//i.test(userAgent);
}
