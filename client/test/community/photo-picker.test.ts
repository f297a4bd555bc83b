import { describe, expect, it } from 'vitest';
import { PICKER_TEXT } from '../../src/components/photo-picker.ts';
import { scaledSize } from '../../src/platform/web/picture-size.ts';
import { settle, tap } from '../harness/client.ts';
import { FakeServer, NO_ANSWER } from '../harness/fake-server.ts';
import { dataUrlOf, openScreen, picture, ScriptedPictures } from './support.ts';

// the picker is the same on both forms; the share form drives it here with its three pictures,
// the project form with its one
async function form(id: '/public/fabu_fx' | '/public/fabu', server = new FakeServer()) {
  const pictures = new ScriptedPictures();
  const opened = await openScreen(id, { server, pictures });
  const { c, page } = opened;
  const add = () => tap(page().querySelector('.vm-photos-add'));
  const thumbs = () => [...page().querySelectorAll<HTMLImageElement>('.vm-photos-item img')].map((i) => i.getAttribute('src'));
  const sheet = (answer: number) => c.platform.dialogs.sheetAnswers.push(answer);
  return { ...opened, pictures, add, thumbs, sheet, dialogs: c.platform.dialogs };
}

describe('picking', () => {
  it.each([
    ['/public/fabu', 1, '最多上传1张'],
    ['/public/fabu_fx', 3, '最多上传3张'],
  ] as const)('%s holds at most %i: at the maximum "添加图片" says %s and opens nothing', async (id, max, full) => {
    const f = await form(id);
    f.pictures.picks.push(Array.from({ length: max }, (_, i) => picture(i + 1)));
    f.sheet(1);
    f.add();
    await settle();
    expect(f.thumbs()).toHaveLength(max);
    const sheets = f.dialogs.events.filter((e) => e.kind === 'actionSheet').length;
    f.add();
    await settle();
    expect(f.dialogs.toasts).toEqual([full]);
    expect(f.dialogs.events.filter((e) => e.kind === 'actionSheet')).toHaveLength(sheets);
  });

  it('offers the camera and the gallery under "请选择"; "取消" opens neither', async () => {
    const f = await form('/public/fabu_fx');
    f.sheet(-1);
    f.add();
    await settle();
    const sheet = f.dialogs.events.find((e) => e.kind === 'actionSheet');
    expect(sheet?.kind === 'actionSheet' && sheet.options).toEqual({ title: '请选择', cancel: '取消', buttons: [{ title: '拍照' }, { title: '相册' }] });
    expect(f.pictures.capture).not.toHaveBeenCalled();
    expect(f.pictures.pick).not.toHaveBeenCalled();
    expect(f.dialogs.toasts).toEqual([]);
  });

  it.each([
    ['/public/fabu_fx', 2, 1],
    ['/public/fabu', 0, 1],
    ['/public/fabu_fx', 0, 3],
  ] as const)('%s with %i held: choosing more than the free count %i alerts and keeps the first ones', async (id, held, free) => {
    const f = await form(id);
    if (held > 0) {
      f.pictures.picks.push(Array.from({ length: held }, (_, i) => picture(i + 1)));
      f.sheet(1);
      f.add();
      await settle();
    }
    f.pictures.picks.push([picture(10), picture(11), picture(12), picture(13)]);
    f.sheet(1);
    f.add();
    await settle();
    const alerts = f.dialogs.events.flatMap((e) => (e.kind === 'alert' ? [e.options.message] : []));
    expect(alerts).toEqual([`最多只能选择${free}张图片`]);
    expect(f.thumbs()).toHaveLength(held + free);
    expect(f.thumbs().slice(held)).toEqual([10, 11, 12].slice(0, free).map((n) => picture(n).path));
  });

  it('a gallery closed without a choice says "取消选择图片"; a camera without a picture says nothing', async () => {
    const f = await form('/public/fabu_fx');
    f.sheet(1);
    f.add();
    await settle();
    f.sheet(0);
    f.add();
    await settle();
    expect(f.dialogs.toasts).toEqual([PICKER_TEXT.cancelled]);
    expect(f.thumbs()).toEqual([]);
    f.pictures.captures.push(picture(5));
    f.sheet(0);
    f.add();
    await settle();
    expect(f.thumbs()).toEqual([picture(5).path]);
  });

  it('deleting the middle one of three needs no confirmation, and a new picture goes last', async () => {
    const f = await form('/public/fabu_fx');
    f.pictures.picks.push([picture(1), picture(2), picture(3)], [picture(4)]);
    f.sheet(1);
    f.add();
    await settle();
    tap(f.page().querySelectorAll('.vm-photos-remove')[1]);
    expect(f.thumbs()).toEqual([picture(1).path, picture(3).path]);
    expect(f.dialogs.events.some((e) => e.kind === 'confirm')).toBe(false);
    expect(f.page().querySelectorAll('.vm-photos-remove')[1]?.getAttribute('aria-label')).toBe('删除第2张图片');
    f.sheet(1);
    f.add();
    await settle();
    expect(f.thumbs()).toEqual([picture(1).path, picture(3).path, picture(4).path]);
  });
});

describe('uploading', () => {
  it.each([
    [3001, 2001, 1500, 1000],
    [4000, 3000, 2000, 1500],
    [1, 1, 1, 1],
  ])('a picture of %i × %i is halved to %i × %i', (w, h, ew, eh) => {
    expect(scaledSize(w, h, 0.5)).toEqual({ width: ew, height: eh });
  });

  it('converts side by side, sends only after the last conversion, in thumbnail order whatever order they finish in', async () => {
    const server = new FakeServer().on('upload/base64_upload', { code: 1, msg: '', images: 'ref-1' }).on('community/issued_share', { code: 1, msg: '发布成功' });
    const f = await form('/public/fabu_fx', server);
    f.pictures.picks.push([picture(1), picture(2), picture(3)]);
    f.sheet(1);
    f.add();
    await settle();
    f.pictures.hold = true;
    (f.page().querySelector('textarea') as HTMLTextAreaElement).value = '你好';
    tap(f.page().querySelector('.pub-submit'));
    await settle();
    // all three started at once, halved
    expect(f.pictures.conversions.map((j) => [j.path, j.factor])).toEqual([1, 2, 3].map((n) => [picture(n).path, 0.5]));
    f.pictures.conversions[2]!.resolve(dataUrlOf('third'));
    f.pictures.conversions[1]!.resolve(dataUrlOf('second'));
    await settle();
    expect(server.sent('upload/base64_upload')).toEqual([]);
    f.pictures.conversions[0]!.resolve(dataUrlOf('first'));
    await settle();
    expect(server.sent('upload/base64_upload').map((r) => r.fields)).toEqual([{ img: [dataUrlOf('first'), dataUrlOf('second'), dataUrlOf('third')].join(',,') }]);
    expect(server.sent('upload/base64_upload')[0]!.fields.user_id).toBeUndefined();
    expect(server.sent('community/issued_share').map((r) => r.fields)).toEqual([{ user_id: '7', content: '你好', img_url: 'ref-1' }]);
  });

  it('leaves out a picture that cannot be loaded and sends the others', async () => {
    const server = new FakeServer().on('upload/base64_upload', { code: 1, msg: '', images: 'ref-2' }).on('community/issued_share', { code: 1, msg: '发布成功' });
    const f = await form('/public/fabu_fx', server);
    f.pictures.picks.push([picture(1), picture(2)]);
    f.sheet(1);
    f.add();
    await settle();
    f.pictures.hold = true;
    (f.page().querySelector('textarea') as HTMLTextAreaElement).value = 'x';
    tap(f.page().querySelector('.pub-submit'));
    await settle();
    f.pictures.conversions[0]!.reject(new Error('图片加载失败'));
    f.pictures.conversions[1]!.resolve(dataUrlOf('b'));
    await settle();
    expect(server.sent('upload/base64_upload').map((r) => r.fields.img)).toEqual([dataUrlOf('b')]);
  });

  it.each([
    ['refused', { code: 0, msg: '只能上传PNG图片' }, '只能上传PNG图片'],
    ['without an answer', NO_ANSWER, '请求失败'],
  ] as const)('an upload %s is told, publishes nothing and keeps the pictures for the next submission', async (_name, reply, toast) => {
    const server = new FakeServer().on('upload/base64_upload', reply as never).on('community/issued_share', { code: 1, msg: '发布成功' });
    const f = await form('/public/fabu_fx', server);
    f.pictures.picks.push([picture(1)]);
    f.sheet(1);
    f.add();
    await settle();
    (f.page().querySelector('textarea') as HTMLTextAreaElement).value = 'x';
    tap(f.page().querySelector('.pub-submit'));
    await settle();
    expect(f.dialogs.toasts).toEqual(['发布分享中', toast]);
    expect(server.sent('community/issued_share')).toEqual([]);
    expect(f.thumbs()).toEqual([picture(1).path]);
    tap(f.page().querySelector('.pub-submit'));
    await settle();
    expect(server.sent('upload/base64_upload')).toHaveLength(2);
  });
});
