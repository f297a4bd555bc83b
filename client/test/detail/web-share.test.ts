import { describe, expect, it, vi } from 'vitest';
import { PlatformError, type ShareMessage } from '../../src/platform/interfaces.ts';
import { createWebShare, type ShareNavigator } from '../../src/platform/web/share.ts';

const MESSAGE: ShareMessage = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  title: '山区助学',
  summary: '来自 Velmora 的分享',
  href: 'http://velmora.test/index/index/project_detail?project_id=9',
  imageUrl: 'http://velmora.test/uploads/p/a.jpg',
};
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const notAllowed = () => Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });

function clipboard(ok: boolean) {
  return { writeText: vi.fn((_: string) => (ok ? Promise.resolve() : Promise.reject(new Error('denied')))) } as unknown as Clipboard & {
    writeText: ReturnType<typeof vi.fn>;
  };
}

describe('sharing in the browser', () => {
  it('hands title, text and link to the Web Share API', async () => {
    const share = vi.fn((_: ShareData) => Promise.resolve());
    const nav: ShareNavigator = { share, canShare: () => true, clipboard: clipboard(true) };
    await expect(createWebShare(nav).send(MESSAGE)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: '山区助学', text: '来自 Velmora 的分享', url: MESSAGE.href });
    expect(nav.clipboard?.writeText).not.toHaveBeenCalled();
  });

  it('reports a cancelled share as cancelled and copies nothing', async () => {
    const cb = clipboard(true);
    const send = createWebShare({ share: () => Promise.reject(abort()), clipboard: cb }).send(MESSAGE);
    await expect(send).rejects.toEqual(expect.objectContaining({ code: 'cancelled' }));
    await expect(send).rejects.toBeInstanceOf(PlatformError);
    expect(cb.writeText).not.toHaveBeenCalled();
  });

  it.each<[string, ShareNavigator]>([
    ['without the Web Share API', {}],
    ['when the browser cannot share this', { share: () => Promise.resolve(), canShare: () => false }],
    ['when the share is not allowed', { share: () => Promise.reject(notAllowed()) }],
    ["in WeChat's browser", { share: () => Promise.reject(new Error('the system sheet must not be used here')), canShare: () => true, userAgent: 'Mozilla/5.0 (iPhone) Mobile/15E148 MicroMessenger/8.0.50(0x1800322d) NetType/WIFI' }],
  ])('copies the link %s', async (_, nav) => {
    const cb = clipboard(true);
    const share = nav.share ? vi.fn(nav.share) : undefined;
    await expect(createWebShare({ ...nav, ...(share ? { share } : {}), clipboard: cb }).send(MESSAGE)).resolves.toBe('copied');
    expect(cb.writeText).toHaveBeenCalledWith(MESSAGE.href);
    if (nav.userAgent) expect(share).not.toHaveBeenCalled();
  });

  it('fails with a PlatformError when the link cannot be copied either', async () => {
    const doc = document.implementation.createHTMLDocument('');
    doc.execCommand = () => false;
    await expect(createWebShare({ clipboard: clipboard(false) }, doc).send(MESSAGE)).rejects.toEqual(
      expect.objectContaining({ code: 'failed', message: '无法复制链接' }),
    );
  });
});
