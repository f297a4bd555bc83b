// The certificates: the list's paging rules and the composed certificate with its share.
import { describe, expect, it } from 'vitest';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { RecordingShare } from '../detail/fixtures.ts';
import { openScreen, pull, pullUpOf, texts, MEMBER } from './support.ts';
import { settle as settleAll, startClient } from '../harness/client.ts';
import { quietPages } from '../detail/fixtures.ts';

const cert = (id: number) => ({ id, name: `称号${id}`, get_time: '2026-05-01', image: '/img/certificate/donations.png' });
const page = (from: number, n: number) => ({ code: 1, msg: '', data: Array.from({ length: n }, (_, i) => cert(from + i)) });
const detail = { code: 1, msg: '', data: { name: '爱心新星', get_placing: 12, get_time: '2026-05-01', image: '/img/certificate/donations.png', share_code: 'abcdefghijklmnopqrstuv' } };

describe('the certificate list', () => {
  it('draws the thumbnail, the title and "获得时间：" with a full-width colon', async () => {
    const c = await openScreen('/user/zhengshu', {}, new FakeServer().on('user/my_certificate', page(1, 1)));
    const p = c.page('/user/zhengshu');
    expect(p.querySelector('.cert-thumb')?.getAttribute('src')).toBe('http://velmora.test/img/certificate/donations.png');
    expect(texts(p, '.cert-name')).toEqual(['称号1']);
    expect(texts(p, '.cert-time')).toEqual(['获得时间：2026-05-01']);
    expect(c.server.sent('user/my_certificate')[0]?.fields).toEqual({ user_id: '7', start: '0', page_size: '6' });
    expect(c.platform.dialogs.events.find((e) => e.kind === 'loading')).toMatchObject({ text: '正在加载' });
  });

  it('takes a pull after a full first page, and ends a following page of 2 with "暂无更多证书~"', async () => {
    const c = await openScreen('/user/zhengshu', {}, new FakeServer().on('user/my_certificate', (f) => (f.start === '0' ? page(1, 6) : page(7, 2))));
    expect(pullUpOf(c, '/user/zhengshu').dataset.state).toBe('ready');
    await pull(c, '/user/zhengshu');
    expect(c.server.sent('user/my_certificate')[1]?.fields.start).toBe('6');
    expect(texts(c.page('/user/zhengshu'), '.cert-name')).toHaveLength(8);
    expect(pullUpOf(c, '/user/zhengshu').textContent).toBe('暂无更多证书~');
  });

  it.each([
    ['a first page of 4', page(1, 4), 4],
    ['an empty list', { code: 1, msg: '', data: [] }, 0],
  ])('switches pull-up off for %s, with no end text and no toast', async (_l, reply, n) => {
    const c = await openScreen('/user/zhengshu', {}, new FakeServer().on('user/my_certificate', reply));
    expect(pullUpOf(c, '/user/zhengshu').hidden).toBe(true);
    expect(pullUpOf(c, '/user/zhengshu').textContent).toBe('');
    expect(texts(c.page('/user/zhengshu'), '.cert-name')).toHaveLength(n);
    expect(c.platform.dialogs.toasts).toEqual([]);
  });

  it('tells a member without certificates how they are earned, and not one who has some', async () => {
    const none = await openScreen('/user/zhengshu', {}, new FakeServer().on('user/my_certificate', page(1, 0)));
    const note = none.page('/user/zhengshu').querySelector<HTMLElement>('.cert-none');
    expect([note?.hidden, note?.textContent]).toEqual([false, '暂无证书，捐赠、签到和点亮城市都能获得证书']);
    const some = await openScreen('/user/zhengshu', {}, new FakeServer().on('user/my_certificate', page(1, 2)));
    expect(some.page('/user/zhengshu').querySelector<HTMLElement>('.cert-none')?.hidden).toBe(true);
  });

  it('toasts a refusal and ends the list', async () => {
    const c = await openScreen('/user/zhengshu', {}, new FakeServer().on('user/my_certificate', { code: 0, msg: '请先登录' }));
    expect(c.platform.dialogs.toasts).toEqual(['请先登录']);
    expect(pullUpOf(c, '/user/zhengshu').dataset.state).toBe('complete');
  });

  it('opens the detail of a tapped certificate', async () => {
    const c = await openScreen('/user/zhengshu', {}, new FakeServer().on('user/my_certificate', page(5, 1)).on('user/my_certificate_detail', detail));
    tap(c.page('/user/zhengshu').querySelector('.cert-item'));
    await settle();
    expect(c.open().at(-1)).toBe('/user/zhengshu_detail');
    expect(c.server.sent('user/my_certificate_detail')[0]?.fields).toEqual({ certificate_id: '5' });
  });
});

describe('the composed certificate', () => {
  it('writes the title line, the rank badge and the date over and under the picture', async () => {
    const c = await openScreen('/user/zhengshu_detail', { certificate_id: '5' }, new FakeServer().on('user/my_certificate_detail', detail));
    const p = c.page('/user/zhengshu_detail');
    expect(texts(p, '.cert-title')).toEqual(['恭喜,获得爱心新星称号!']);
    expect(texts(p, '.cert-badge')).toEqual(['全球第12位']);
    expect(p.querySelector<HTMLElement>('.cert-badge')?.hidden).toBe(false);
    expect(texts(p, '.cert-when')).toEqual(['获得时间2026-05-01']);
    expect(p.querySelector<HTMLElement>('.cert-block')?.style.backgroundImage).toContain('http://velmora.test/img/certificate/donations.png');
    expect(c.platform.dialogs.events.filter((e) => e.kind === 'loading')).toEqual([]);
  });

  it.each([
    ['refused', { code: 0, msg: '证书不存在' }, '证书不存在'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('leaves the block empty when the detail is %s', async (_l, reply, toast) => {
    const c = await openScreen('/user/zhengshu_detail', { certificate_id: '5' }, new FakeServer().on('user/my_certificate_detail', reply));
    const p = c.page('/user/zhengshu_detail');
    expect(c.platform.dialogs.toasts).toEqual([toast]);
    expect(p.querySelector<HTMLElement>('.cert-badge')?.hidden).toBe(true);
    expect(texts(p, '.cert-title')).toEqual(['']);
    expect(p.querySelector<HTMLElement>('.cert-block')?.style.backgroundImage).toBe('');
    expect(c.layer('/user/zhengshu_detail')?.querySelector('.vm-action-share')).toBeNull();
  });

  it("shares the certificate's public page through the share sheet", async () => {
    const share = new RecordingShare();
    const c = await startClient({ pages: quietPages(), server: new FakeServer().on('user/my_certificate_detail', detail), session: MEMBER, services: { share } });
    c.stack.open('/user/zhengshu_detail', { certificate_id: '5' });
    await settleAll();
    // the header's share icon, named for a screen reader
    const action = c.layer('/user/zhengshu_detail')?.querySelector('.vm-header .vm-action-share');
    expect(action?.getAttribute('aria-label')).toBe('分享证书');
    expect(c.page('/user/zhengshu_detail').querySelector('.cert-detail button')).toBeNull();
    tap(action);
    await settleAll();
    tap([...c.platform.host.querySelectorAll('.vm-share-entry')].find((e) => e.textContent?.includes('微信')));
    await settleAll();
    expect(share.sent[0]).toMatchObject({
      href: 'http://velmora.test/index/index/certificate?code=abcdefghijklmnopqrstuv',
      title: '我获得了「爱心新星」称号证书',
      imageUrl: 'http://velmora.test/img/certificate/donations.png',
    });
  });
});
