// @vitest-environment jsdom
// Help, agreement and about: the title and the cleaned formatted text from the server; the agreement
// for a guest from the registration screen. Feedback: the checks in order and the fresh form.
// (jsdom: DOMPurify needs a complete DOM.)
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageRegistry } from '../../src/core/screens.ts';
import { pages } from '../../src/pages.ts';
import { settle } from '../harness/client.ts';
import { NO_ANSWER } from '../harness/fake-server.ts';
import { accountPages, fakeTime, form, sentFields, startAccounts } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

const SESSION = { userId: '7', token: 'tok-7' };

function registry(): PageRegistry {
  return {
    ...accountPages({ is_qiandao: 0, xiugai: 0 }),
    '/user/bangzhu': pages['/user/bangzhu'],
    '/user/yonghuxieyi': pages['/user/yonghuxieyi'],
    '/user/zhichiwomen': pages['/user/zhichiwomen'],
    '/user/tousu': pages['/user/tousu'],
  };
}

const PAGES = [
  ['/user/bangzhu', 'user/get_help'],
  ['/user/yonghuxieyi', 'user/protocol'],
  ['/user/zhichiwomen', 'user/about_us'],
] as const;

describe('the information pages', () => {
  it.each(PAGES)('%s shows the title and the formatted text of %s, cleaned', async (id, path) => {
    const c = await startAccounts({ session: SESSION, pages: registry() });
    let answer!: (v: unknown) => void;
    c.server.on(path, () => new Promise((r) => (answer = r)) as never);
    c.stack.open(id, {});
    await settle();
    const title = () => c.layer(id)?.querySelector('.vm-title')?.textContent;
    // empty until the page has loaded, with the loading indicator
    expect(title()).toBe('');
    expect(c.page(id).dataset.loading).toBe('正在加载');
    answer({ code: 1, msg: '', data: { title: '页面标题', content: '<p>第一段<strong>重点</strong></p><p onclick="steal()">二<img src="x" onerror="steal()"></p><script>steal()</script>' } });
    await settle();
    expect(title()).toBe('页面标题');
    expect(c.page(id).dataset.loading).toBeUndefined();
    const text = c.page(id).querySelector('.info-text')!;
    expect(text.querySelector('strong')?.textContent).toBe('重点');
    expect(text.querySelectorAll('p')).toHaveLength(2);
    expect(text.innerHTML).not.toMatch(/script|onclick|onerror/);
    expect(c.server.sent(path)[0]?.method).toBe('GET');
  });

  it.each([
    ['refused', { code: 0, msg: '内容暂未发布' }, '内容暂未发布'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('a %s load says so and leaves title and text empty', async (_kind, reply, toast) => {
    const c = await startAccounts({ session: SESSION, pages: registry() });
    c.server.on('user/get_help', reply);
    c.stack.open('/user/bangzhu', {});
    await settle();
    expect(c.toasts).toEqual([toast]);
    expect(c.layer('/user/bangzhu')?.querySelector('.vm-title')?.textContent).toBe('');
    expect(c.page('/user/bangzhu').querySelector('.info-text')?.innerHTML).toBe('');
    expect(c.page('/user/bangzhu').dataset.loading).toBeUndefined();
  });

  it('the registration screen opens the agreement for a guest, whose request carries no member', async () => {
    const c = await startAccounts({ pages: registry() });
    c.server.on('user/protocol', { code: 1, msg: '', data: { title: '用户协议', content: '<p>条款</p>' } });
    c.stack.open('/user/reg', {});
    await settle();
    c.page('/user/reg').querySelector<HTMLElement>('.reg-protocol')?.click();
    await settle();
    expect(c.open().at(-1)).toBe('/user/yonghuxieyi');
    expect(c.page('/user/yonghuxieyi').textContent).toContain('条款');
    const sent = c.server.sent('user/protocol')[0]!;
    expect(sent.fields).toEqual({});
    expect(sent.headers.authorization).toBeUndefined();
  });
});

async function feedbackScreen() {
  const c = await startAccounts({ session: SESSION, pages: registry() });
  c.server.on('user/feedback', { code: 1, msg: '提交成功，感谢您的反馈' });
  const time = fakeTime();
  c.stack.open('/user/tousu', {});
  await time.flush();
  const f = form(c, '/user/tousu');
  const content = () => c.page('/user/tousu').querySelector<HTMLTextAreaElement>('textarea[name="content"]')!;
  const write = (text: string) => {
    content().value = text;
    content().dispatchEvent(new Event('input'));
  };
  return { c, time, f, content, write };
}

describe('feedback', () => {
  it('has its title, named fields and the button', async () => {
    const { c } = await feedbackScreen();
    expect(c.layer('/user/tousu')?.querySelector('.vm-title')?.textContent).toBe('投诉建议');
    const page = c.page('/user/tousu');
    expect([...page.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['姓名', '联系方式', '投诉建议']);
    expect(page.querySelector<HTMLTextAreaElement>('textarea')?.placeholder).toBe('快来写下您的投诉建议吧！');
    expect(page.querySelector('.fr-submit')?.textContent).toBe('提交');
  });

  it('checks in order, each stopping with its toast and sending nothing', async () => {
    const { c, time, f, write } = await feedbackScreen();
    const steps: [() => void, string][] = [
      [() => f.fill({ user_name: '' }), '姓名不能为空'],
      [() => f.fill({ user_name: '王五', phone: '' }), '联系方式不能为空'],
      [() => f.fill({ phone: '1391234567' }), '请输入正确的联系方式'],
      [() => f.fill({ phone: '12912345678' }), '请输入正确的联系方式'],
      [() => f.fill({ phone: '13912345678' }), '投诉建议不能为空'],
    ];
    for (const [step, toast] of steps) {
      step();
      f.tap('.fr-submit');
      await time.flush();
      expect(c.toasts.at(-1)).toBe(toast);
    }
    expect(c.server.sent('user/feedback')).toEqual([]);
    write('好');
    f.tap('.fr-submit');
    await time.flush();
    expect(c.server.sent('user/feedback')).toHaveLength(1);
  });

  it('sends the texts as typed, then a second later starts afresh with empty fields, ready for another', async () => {
    const { c, time, f, write } = await feedbackScreen();
    f.fill({ user_name: ' 王五 ', phone: '13912345678' });
    write('第一行\n<b>第二行</b>');
    f.tap('.fr-submit');
    await time.flush();
    expect(sentFields(c, 'user/feedback')).toEqual([{ user_id: '7', user_name: ' 王五 ', phone: '13912345678', content: '第一行\n<b>第二行</b>' }]);
    expect(c.toasts).toEqual(['提交成功，感谢您的反馈']);
    await time.advance(999);
    expect(f.input('user_name').value).toBe(' 王五 ');
    await time.advance(1);
    const again = feedbackFields(c);
    expect(again).toEqual({ user_name: '', phone: '', content: '' });
    expect(c.open().at(-1)).toBe('/user/tousu');

    const g = form(c, '/user/tousu');
    g.fill({ user_name: '赵六', phone: '13912345678' });
    const area = c.page('/user/tousu').querySelector<HTMLTextAreaElement>('textarea')!;
    area.value = '再来一条';
    g.tap('.fr-submit');
    await time.flush();
    expect(c.server.sent('user/feedback')).toHaveLength(2);
  });

  it.each([
    ['refused', { code: 0, msg: '提交过于频繁，请1小时后再试' }, '提交过于频繁，请1小时后再试'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('a %s request keeps the fields', async (_kind, reply, toast) => {
    const { c, time, f, write } = await feedbackScreen();
    c.server.on('user/feedback', reply);
    f.fill({ user_name: '王五', phone: '13912345678' });
    write('建议');
    f.tap('.fr-submit');
    await time.advance(2000);
    expect(c.toasts).toEqual([toast]);
    expect(feedbackFields(c)).toEqual({ user_name: '王五', phone: '13912345678', content: '建议' });
  });
});

function feedbackFields(c: Awaited<ReturnType<typeof startAccounts>>) {
  const page = c.page('/user/tousu');
  const value = (sel: string) => page.querySelector<HTMLInputElement | HTMLTextAreaElement>(sel)!.value;
  return { user_name: value('input[name="user_name"]'), phone: value('input[name="phone"]'), content: value('textarea[name="content"]') };
}
