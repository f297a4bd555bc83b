// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { articleShare, SHARE_SUMMARY } from '../../src/components/share-sheet.ts';
import { resolveRoots } from '../../src/core/roots.ts';
import { PlatformError } from '../../src/platform/interfaces.ts';
import { settle, tap } from '../harness/client.ts';
import { detail, openDetail, q, RecordingShare, frame } from './fixtures.ts';

const MEMBER = { session: { userId: '7', token: 't7' } };
const IAPI = 'http://velmora.test';

async function openSheet(kind: 'activity' | 'donation', share = new RecordingShare()) {
  const opened = await openDetail(kind, { ...MEMBER, services: { share } });
  tap(q(frame(opened.page), '.vm-action-share'));
  return { ...opened, share, sheet: q(frame(opened.page), '.vm-share-sheet'), mask: q(frame(opened.page), '.vm-share-mask') };
}

// the sheet lies over the whole window, header included
const entry = (page: HTMLElement, i: number) => frame(page).querySelectorAll<HTMLElement>('.vm-share-entry')[i];

describe('the share sheet', () => {
  it('fades in the dim layer and the sheet with three entries', async () => {
    const { sheet, mask } = await openSheet('donation');
    expect(sheet.hidden).toBe(false);
    expect(mask.hidden).toBe(false);
    expect(sheet.classList.contains('vm-share-in') && mask.classList.contains('vm-share-in')).toBe(true);
    expect([...sheet.querySelectorAll('.vm-share-caption')].map((e) => e.textContent)).toEqual(['QQ', '微信', '朋友圈']);
  });

  it.each([
    ['activity', '/index/index/active_detail?project_id=9'],
    ['donation', '/index/index/project_detail?project_id=9'],
  ] as const)('%s: each entry sends the message of the latest load through its provider and scene', async (kind, link) => {
    const { page, share, sheet } = await openSheet(kind);
    const expected = { title: '山区儿童助学计划', summary: SHARE_SUMMARY, imageUrl: `${IAPI}/uploads/p/a.jpg`, href: IAPI + link };
    const targets = [{ provider: 'qq' }, { provider: 'weixin', scene: 'WXSceneSession' }, { provider: 'weixin', scene: 'WXSceneTimeline' }];
    for (let i = 0; i < 3; i++) {
      tap(frame(page).querySelector('.vm-action-share'));
      tap(entry(page, i));
      await settle();
      // hidden at once when the service reports back
      expect(sheet.hidden).toBe(true);
    }
    expect(share.sent).toEqual(targets.map((t) => ({ ...t, ...expected })));
    expect(SHARE_SUMMARY).toBe('来自 Velmora 的分享');
  });

  it('a tap on the dim layer hides both at once and sends nothing', async () => {
    const { share, sheet, mask } = await openSheet('activity');
    tap(mask);
    expect(sheet.hidden).toBe(true);
    expect(mask.hidden).toBe(true);
    expect(share.sent).toEqual([]);
  });

  it.each([
    ['shared', () => Promise.resolve('shared' as const), []],
    ['copied', () => Promise.resolve('copied' as const), ['链接已复制，快去粘贴给好友吧']],
    ['cancelled', () => Promise.reject(new PlatformError('cancelled', '已取消分享')), []],
    ['failed', () => Promise.reject(new PlatformError('failed', '无法复制链接')), ['分享失败：无法复制链接']],
  ] as const)('%s: the sheet closes and the member is told %j', async (_, answer, toasts) => {
    const share = new RecordingShare();
    share.answers.push(answer);
    const { c, page, sheet } = await openSheet('donation', share);
    tap(entry(page, 1));
    await settle();
    expect(sheet.hidden).toBe(true);
    expect(c.platform.dialogs.toasts).toEqual(toasts);
  });

  it('one send at a time: a second tap while the first is out sends nothing more', async () => {
    const share = new RecordingShare();
    let report: (v: 'shared') => void = () => undefined;
    share.answers.push(() => new Promise((r) => (report = r)));
    const { page } = await openSheet('donation', share);
    tap(entry(page, 0));
    tap(entry(page, 2));
    report('shared');
    await settle();
    expect(share.sent).toHaveLength(1);
  });

  it('sends a guest to login instead of opening', async () => {
    const share = new RecordingShare();
    const { c, page } = await openDetail('donation', { services: { share } });
    tap(q(frame(page), '.vm-action-share'));
    await settle();
    expect(c.open()).toContain('/user/login');
    expect(q(frame(page), '.vm-share-sheet').hidden).toBe(true);
  });

  it('shares without a picture when the project has no banner', async () => {
    const share = new RecordingShare();
    const { page } = await openDetail('activity', { ...MEMBER, services: { share }, answer: detail({ banner: [] }) });
    tap(q(frame(page), '.vm-action-share'));
    tap(entry(page, 0));
    await settle();
    expect(share.sent[0]?.imageUrl).toBe('');
  });

  it('builds the article message the same way', () => {
    const roots = resolveRoots({ VITE_IAPI: 'https://share.example' }, 'http://ignored');
    expect(articleShare(roots, '21', '公益周报', '/uploads/a/1.png')).toEqual({
      title: '公益周报',
      summary: '来自 Velmora 的分享',
      imageUrl: 'https://share.example/uploads/a/1.png',
      href: 'https://share.example/index/index/article_detail?article_id=21',
    });
  });
});
