// Sharing in the browser: the Web Share API where the browser has it, otherwise the link is
// copied for the member to paste. Provider and scene are the phone's; the browser's own sheet
// lets the member pick the app.
import { PlatformError, type Share } from '../interfaces.ts';
import { isWeChatBrowser } from './os.ts';

export type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard' | 'userAgent'>>;

export function createWebShare(nav: ShareNavigator = navigator, doc: Document = document): Share {
  async function copy(text: string): Promise<boolean> {
    if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        // refused (no focus, no permission): try the older way
      }
    }
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.append(area);
    area.select();
    try {
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }

  return {
    async send(message) {
      const data: ShareData = { title: message.title, text: message.summary, url: message.href };
      // WeChat's browser reaches contacts only through its own menu, not through the system sheet
      const inWeChat = isWeChatBrowser(nav.userAgent ?? '');
      if (!inWeChat && typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError') throw new PlatformError('cancelled', '已取消分享');
          // not allowed here (no user gesture, a policy): copying still works
        }
      }
      if (await copy(message.href)) return 'copied';
      throw new PlatformError('failed', '无法复制链接');
    },
  };
}
