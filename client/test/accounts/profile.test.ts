import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, type PickedPicture, type Pictures } from '../../src/platform/interfaces.ts';
import { NO_ANSWER, RawReply } from '../harness/fake-server.ts';
import { tap } from '../harness/client.ts';
import { fakeTime, form, MEMBER, memberServer, sentFields, startAccounts } from './support.ts';

// the cropper is scripted: what it would cut out of the picture
const cropper = vi.hoisted(() => ({
  crop: vi.fn(() => Promise.resolve('data:image/png;base64,SEVBRA==')),
  destroy: vi.fn(),
  opened: [] as string[],
}));
vi.mock('../../src/components/head-cropper.ts', () => ({
  HEAD_SIDE: 320,
  createHeadCropper: (image: HTMLImageElement) => {
    cropper.opened.push(image.getAttribute('src') ?? '');
    return Promise.resolve({ crop: cropper.crop, destroy: cropper.destroy });
  },
}));

const SESSION = { userId: '7', token: 'tok-7', shimingrenzheng: '1' };
const PICTURE: PickedPicture = { path: 'blob:http://velmora.test/1', name: 'a.jpg', size: 2048, type: 'image/jpeg' };

function pictures(overrides: Partial<Pictures> = {}): Pictures & { [K in keyof Pictures]: ReturnType<typeof vi.fn> } {
  return {
    capture: vi.fn(() => Promise.resolve(PICTURE)),
    pick: vi.fn(() => Promise.resolve([PICTURE])),
    scaleToPng: vi.fn(() => Promise.reject(new Error('unused'))),
    ...overrides,
  } as never;
}

async function profile(options: { server?: ReturnType<typeof memberServer>; pictures?: Pictures } = {}) {
  const c = await startAccounts({ session: SESSION, server: options.server, services: { pictures: options.pictures ?? pictures() } });
  const time = fakeTime();
  c.stack.open('/user/user_info', {});
  await time.flush();
  const f = form(c, '/user/user_info');
  return { c, time, f, head: () => c.page('/user/user_info').querySelector('.info-head')?.getAttribute('src') };
}

beforeEach(() => {
  cropper.crop.mockClear();
  cropper.destroy.mockClear();
  cropper.opened.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading the profile', () => {
  it('fills the fields, masks the phone, writes the verification status, hides the indicator 500 ms after the answer', async () => {
    const { c, time, f, head } = await profile();
    expect(sentFields(c, 'user/user_info').at(-1)).toEqual({ user_id: '7' });
    expect([f.input('nick').value, f.page().querySelector('.info-phone')?.textContent, f.input('sign').value]).toEqual(['小林', '138****8000', '一起做公益']);
    expect(head()).toBe('http://velmora.test/uploads/head/a.png');
    expect(c.store.get('shimingrenzheng')).toBe('2');
    const page = c.page('/user/user_info');
    expect(page.dataset.loading).toBe('加载中');
    await time.advance(499);
    expect(page.dataset.loading).toBe('加载中');
    await time.advance(1);
    expect(page.dataset.loading).toBeUndefined();
  });

  it('on a refusal toasts msg and hides the indicator 500 ms later; on no answer at once with 请求错误', async () => {
    const refused = await profile({ server: memberServer().on('user/user_info', { code: 0, msg: '登录已失效' }) });
    expect(refused.c.toasts).toEqual(['登录已失效']);
    await refused.time.advance(500);
    expect(refused.c.page('/user/user_info').dataset.loading).toBeUndefined();
    vi.useRealTimers();

    // the me tab's own load comes first and is answered
    let loads = 0;
    const failed = await profile({
      server: memberServer().on('user/user_info', () => (loads++ === 0 ? { code: 1, msg: '', data: MEMBER } : NO_ANSWER)),
    });
    expect(failed.c.toasts).toEqual(['请求错误']);
    expect(failed.c.page('/user/user_info').dataset.loading).toBeUndefined();
  });

  it('loads again when get_user_info is called; the phone row hands the unmasked number on', async () => {
    const { c, time, f } = await profile();
    const before = c.server.sent('user/user_info').length;
    c.stack.call('/user/user_info', 'get_user_info', []);
    await time.flush();
    expect(c.server.sent('user/user_info')).toHaveLength(before + 1);
    f.tap('.info-phone-row');
    await time.flush();
    expect(c.counters.myPhone).toEqual({ phone: MEMBER.phone });
  });
});

describe('saving nickname and signature', () => {
  it.each([
    ['公益小天使们', true],
    ['公益小天使们好', false],
    ['', true],
  ])('nickname %j is saved: %s', async (nick, saved) => {
    const { c, time, f } = await profile();
    c.server.on('user/reset_user_info', { code: 1, msg: '保存成功' });
    const meLoads = c.server.sent('user/user_info').length;
    f.fill({ nick, sign: ' 签名 ' });
    tap(c.layer('/user/user_info')?.querySelector('.vm-action-save'));
    await time.flush();
    if (saved) {
      expect(sentFields(c, 'user/reset_user_info')).toEqual([{ user_id: '7', nick, sign: ' 签名 ' }]);
      expect(c.toasts.at(-1)).toBe('保存成功');
      // "xiugai" reached the home tab and made the me tab load again
      expect(c.counters.xiugai).toBe(1);
      expect(c.server.sent('user/user_info')).toHaveLength(meLoads + 1);
    } else {
      expect(c.toasts.at(-1)).toBe('请输入不超过6个字符');
      expect(c.server.sent('user/reset_user_info')).toEqual([]);
    }
    expect(c.open().at(-1)).toBe('/user/user_info');
  });

  it.each([
    [{ code: 0, msg: '昵称含敏感词' }, '昵称含敏感词'],
    [NO_ANSWER, '请求错误'],
  ] as const)('a refused or failed save toasts and sends no notice', async (reply, toast) => {
    const { c, time, f } = await profile();
    c.server.on('user/reset_user_info', reply);
    f.fill({ nick: '新名字' });
    tap(c.layer('/user/user_info')?.querySelector('.vm-action-save'));
    await time.flush();
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.counters.xiugai).toBe(0);
    expect(f.input('nick').value).toBe('新名字');
  });
});

describe('changing the head picture', () => {
  async function sheet(answer: number, service = pictures()) {
    const s = await profile({ pictures: service });
    s.c.platform.dialogs.sheetAnswers.push(answer);
    s.f.tap('.info-head-row');
    await s.time.flush();
    return { ...s, service };
  }

  it('offers 拍照 and 相册; the camera’s picture opens the crop screen with its path', async () => {
    const { c, time, service } = await sheet(0);
    const offered = c.platform.dialogs.events.find((e) => e.kind === 'actionSheet');
    expect(offered?.kind === 'actionSheet' && offered.options.buttons.map((b) => b.title)).toEqual(['拍照', '相册']);
    expect(service.capture).toHaveBeenCalledTimes(1);
    expect(c.open().at(-1)).toBe('my_headCut');
    // the cropper starts once the screen has zoomed in
    expect(c.page('my_headCut').querySelector('.headcut-image')?.getAttribute('src')).toBe(PICTURE.path);
    expect(cropper.opened).toEqual([]);
    await time.advance(800);
    expect(cropper.opened).toEqual([PICTURE.path]);
  });

  it('相册 asks the gallery for one picture', async () => {
    const { c, service } = await sheet(1);
    expect(service.pick).toHaveBeenCalledWith({ multiple: false, max: 1 });
    expect(c.open().at(-1)).toBe('my_headCut');
  });

  it.each([
    ['a cancelled sheet', -1, pictures(), []],
    ['a camera that ends without a picture', 0, pictures({ capture: () => Promise.reject(new PlatformError('cancelled', '未拍照')) }), []],
    ['a failing gallery', 1, pictures({ pick: () => Promise.reject(new PlatformError('-7', '无权限')) }), []],
    ['a picture too large', 1, pictures({ pick: () => Promise.resolve([{ ...PICTURE, size: 21 * 1024 * 1024 }]) }), ['图片过大!']],
  ] as const)('%s opens no crop screen and toasts %j', async (_what, answer, service, toasts) => {
    const { c } = await sheet(answer, service);
    expect(c.open()).not.toContain('my_headCut');
    expect(c.toasts).toEqual(toasts);
  });
});

describe('the crop screen and the upload', () => {
  async function cropping(reply: unknown = { code: 1, msg: '头像已更新', headimg: '/uploads/head/new.png' }) {
    const s = await profile();
    s.c.server.on('user/save_headimg', reply as never);
    s.c.stack.open('my_headCut', { path: PICTURE.path }, { animation: 'none' });
    await s.time.advance(800);
    return { ...s, crop: form(s.c, 'my_headCut') };
  }

  it('确认 hands the cropped picture to upphoto once and closes; the profile shows the stored picture', async () => {
    const { c, time, crop, head } = await cropping();
    crop.tap('.headcut-confirm');
    crop.tap('.headcut-confirm');
    await time.flush();
    expect(cropper.crop).toHaveBeenCalledTimes(1);
    expect(c.open()).not.toContain('my_headCut');
    expect(cropper.destroy).toHaveBeenCalled();
    expect(sentFields(c, 'user/save_headimg')).toEqual([{ user_id: '7', headimg: 'data:image/png;base64,SEVBRA==' }]);
    expect(c.toasts).toEqual(['上传中..', '头像已更新']);
    expect(head()).toBe('http://velmora.test/uploads/head/new.png');
    expect(c.open().at(-1)).toBe('/user/user_info');
  });

  it('a stored picture reaches the me tab at once, as a saved nickname does', async () => {
    const { c, time, crop } = await cropping();
    const meHead = () => c.page('user/my').querySelector<HTMLImageElement>('.me-head')?.getAttribute('src');
    expect(meHead()).toBe('http://velmora.test/uploads/head/a.png');
    c.server.on('user/user_info', { code: 1, msg: '', data: { ...MEMBER, headimg: '/uploads/head/new.png' } });
    crop.tap('.headcut-confirm');
    // the notice travels on a timer set inside the upload's answer
    await time.advance(10);
    expect(c.toasts).toEqual(['上传中..', '头像已更新']);
    expect(c.counters.xiugai).toBe(1);
    expect(meHead()).toBe('http://velmora.test/uploads/head/new.png');
  });

  it('取消 closes without a change', async () => {
    const { c, time, crop, head } = await cropping();
    crop.tap('.headcut-cancel');
    await time.flush();
    expect(c.open()).not.toContain('my_headCut');
    expect(c.server.sent('user/save_headimg')).toEqual([]);
    expect(head()).toBe('http://velmora.test/uploads/head/a.png');
  });

  it.each([
    [{ code: 0, msg: '图片格式不支持' }, '图片格式不支持'],
    [NO_ANSWER, '上传失败'],
    [new RawReply(500, 'oops'), '上传失败'],
    [new RawReply(413, 'too large'), '图片过大!'],
  ] as const)('an upload answered %j toasts %s and keeps the old picture', async (reply, toast) => {
    const { c, time, crop, head } = await cropping(reply);
    crop.tap('.headcut-confirm');
    await time.flush();
    expect(c.toasts).toEqual(['上传中..', toast]);
    expect(head()).toBe('http://velmora.test/uploads/head/a.png');
    expect(c.counters.xiugai).toBe(0);
  });
});
