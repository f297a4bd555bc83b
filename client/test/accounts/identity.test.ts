// The phone change and the real-name verification: every check and toast in order, the code
// request, the locked form by status, and the calls into the profile screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { definePage, type PageRegistry } from '../../src/core/screens.ts';
import { pages } from '../../src/pages.ts';
import { NO_ANSWER } from '../harness/fake-server.ts';
import { accountPages, fakeTime, form, memberServer, OTHER_PHONE, PHONE, sentFields, startAccounts } from './support.ts';

afterEach(() => {
  vi.useRealTimers();
});

const SESSION = { userId: '7', token: 'tok-7' };
const CARD = '11010519491231002X';

/** The account pages with the real screens of this suite and a profile that counts its loads. */
function registry(profile: { loads: number; infoCalls: number }): PageRegistry {
  return {
    ...accountPages({ is_qiandao: 0, xiugai: 0 }),
    '/user/my_phone': pages['/user/my_phone'],
    '/user/renzheng': pages['/user/renzheng'],
    '/user/user_info': () =>
      Promise.resolve({
        default: definePage<'/user/user_info'>({
          title: '个人资料',
          markup: '',
          start(ctx) {
            profile.loads++;
            ctx.expose('get_user_info', () => profile.infoCalls++);
            ctx.expose('upphoto', () => {});
          },
        }),
      }),
  };
}

async function phoneScreen() {
  const profile = { loads: 0, infoCalls: 0 };
  const c = await startAccounts({ session: SESSION, pages: registry(profile) });
  c.server.on('user/code_phone', { code: 1, msg: '发送成功' }).on('user/change_phone', { code: 1, msg: '换绑成功' });
  const time = fakeTime();
  c.stack.open('/user/user_info', {});
  c.stack.open('/user/my_phone', { phone: PHONE });
  await time.flush();
  return { c, time, profile, f: form(c, '/user/my_phone') };
}

describe('the phone change', () => {
  it('shows its title and fields with their names', async () => {
    const { c } = await phoneScreen();
    expect(c.layer('/user/my_phone')?.querySelector('.vm-title')?.textContent).toBe('我的手机');
    const page = c.page('/user/my_phone');
    expect([...page.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['原手机号', '验证码', '新手机号', '确认新手机号']);
    expect([...page.querySelectorAll('input')].map((i) => i.placeholder)).toEqual(['原手机号', '验证码', '输入新手机号', '确认新手机号']);
    expect(page.querySelector('.acc-code-button')?.textContent).toBe('获取验证码');
    expect(page.querySelector('.acc-submit')?.textContent).toBe('确认');
  });

  it.each([
    ['', '手机号码不能为空'],
    ['1380013800', '请输入正确的手机号码'],
    [OTHER_PHONE, '与绑定手机不符'],
  ])('a code request for %j says %s and sends nothing', async (old, toast) => {
    const { c, time, f } = await phoneScreen();
    f.fill({ phone: old });
    f.tap('.acc-code-button');
    await time.flush();
    expect(c.toasts).toEqual([toast]);
    expect(c.server.sent('user/code_phone')).toEqual([]);
  });

  it('asks user/code_phone for the bound number, shows 发送成功 and never the code, and counts down', async () => {
    const { c, time, f } = await phoneScreen();
    c.server.on('user/code_phone', { code: 1, msg: '发送成功' });
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    expect(sentFields(c, 'user/code_phone')).toEqual([{ type: '1', phone: PHONE }]);
    expect(c.server.sent('user/get_sms_code')).toEqual([]);
    expect(c.toasts).toEqual(['发送成功']);
    expect(c.platform.dialogs.events).toContainEqual(expect.objectContaining({ kind: 'loading', text: '发送中...' }));
    await time.advance(1000);
    expect(f.codeButton().textContent).toBe('59s后重新获取');
    await time.advance(59_000);
    expect(f.codeButton().textContent).toBe('再次获取');
  });

  it.each([
    ['refused', { code: 0, msg: '验证码发送过于频繁，请30秒后再试' }, '验证码发送过于频繁，请30秒后再试'],
    ['failed', NO_ANSWER, '获取失败'],
  ] as const)('a %s request enables the button again, and no typed code passes afterwards', async (_kind, reply, toast) => {
    const { c, time, f } = await phoneScreen();
    c.server.on('user/code_phone', reply);
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    expect(c.toasts).toEqual([toast]);
    expect(f.codeButton().disabled).toBe(false);
    f.fill({ code: '123456', new_phone: OTHER_PHONE, again: OTHER_PHONE });
    f.submit();
    await time.flush();
    expect(c.toasts.at(-1)).toBe('验证码错误');
    expect(c.server.sent('user/change_phone')).toEqual([]);
  });

  it('checks 确认 in order, each stopping with its toast', async () => {
    const { c, time, f } = await phoneScreen();
    const steps: [Record<string, string>, string][] = [
      [{ phone: '' }, '手机号码不能为空'],
      [{ phone: '138' }, '请输入正确的手机号码'],
      [{ phone: OTHER_PHONE }, '与绑定手机不符'],
      [{ phone: PHONE, code: '' }, '验证码不能为空'],
      // no code was requested yet
      [{ code: '123456' }, '验证码错误'],
    ];
    for (const [fields, toast] of steps) {
      f.fill(fields);
      f.submit();
      await time.flush();
      expect(c.toasts.at(-1)).toBe(toast);
    }
    f.tap('.acc-code-button');
    await time.flush();
    for (const [fields, toast] of [
      [{ new_phone: '' }, '新手机号码不能为空'],
      [{ new_phone: '12800000000' }, '请输入正确的手机号码'],
      [{ new_phone: OTHER_PHONE, again: '' }, '确认手机号码不能为空'],
      [{ again: '13900139001' }, '两次手机号不一致'],
    ] as [Record<string, string>, string][]) {
      f.fill(fields);
      f.submit();
      await time.flush();
      expect(c.toasts.at(-1)).toBe(toast);
    }
    expect(c.server.sent('user/change_phone')).toEqual([]);
  });

  it('sends the change, and 800 ms later reloads the profile and closes', async () => {
    const { c, time, f, profile } = await phoneScreen();
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ code: ' 246810 ', new_phone: OTHER_PHONE, again: OTHER_PHONE });
    f.submit();
    await time.flush();
    expect(sentFields(c, 'user/change_phone')).toEqual([{ phone: PHONE, code: '246810', new_phone: OTHER_PHONE }]);
    expect(c.toasts.at(-1)).toBe('换绑成功');
    expect(profile.loads).toBe(1);
    await time.advance(799);
    expect(c.open()).toContain('/user/my_phone');
    await time.advance(1);
    expect(profile.loads).toBe(2);
    expect(c.open()).not.toContain('/user/my_phone');
  });

  it.each([
    ['refused', { code: 0, msg: '该手机号已被其他账号使用' }, '该手机号已被其他账号使用'],
    ['failed', NO_ANSWER, '换绑失败'],
  ] as const)('a %s change keeps the screen open', async (_kind, reply, toast) => {
    const { c, time, f, profile } = await phoneScreen();
    c.server.on('user/change_phone', reply);
    f.fill({ phone: PHONE });
    f.tap('.acc-code-button');
    await time.flush();
    f.fill({ code: '246810', new_phone: OTHER_PHONE, again: OTHER_PHONE });
    f.submit();
    await time.advance(1000);
    expect(c.toasts.at(-1)).toBe(toast);
    expect(c.open()).toContain('/user/my_phone');
    expect(profile.loads).toBe(1);
  });
});

type Record_ = { real_name?: string; card_number?: string; sex?: number; real_status?: number };

async function verifyScreen(record: Record_ | typeof NO_ANSWER = {}, withProfile = true) {
  const profile = { loads: 0, infoCalls: 0 };
  const server = memberServer().on('user/get_renzheng', record === NO_ANSWER ? NO_ANSWER : { code: 1, msg: '', data: { real_name: '', card_number: '', sex: 0, real_status: 0, ...record } });
  server.on('user/submit_real_verify', { code: 1, msg: '提交成功，请等待审核' });
  const c = await startAccounts({ session: SESSION, server, pages: registry(profile) });
  const time = fakeTime();
  if (withProfile) c.stack.open('/user/user_info', {});
  c.stack.open('/user/renzheng', {});
  await time.flush();
  const page = () => c.page('/user/renzheng');
  const sex = (n: 1 | 2) => page().querySelector<HTMLButtonElement>(`.rz-sex[data-sex="${n}"]`)!;
  const submit = () => page().querySelector<HTMLButtonElement>('.fr-submit')!;
  return { c, time, profile, f: form(c, '/user/renzheng'), sex, submit };
}

describe('the real-name verification', () => {
  it('opens with an empty form, 男 chosen and 确定', async () => {
    const { c, sex, submit, f } = await verifyScreen();
    expect(c.layer('/user/renzheng')?.querySelector('.vm-title')?.textContent).toBe('实名认证');
    expect(sentFields(c, 'user/get_renzheng')).toEqual([{ user_id: '7' }]);
    expect(sex(1).getAttribute('aria-checked')).toBe('true');
    expect(sex(2).getAttribute('aria-checked')).toBe('false');
    expect(submit().textContent).toBe('确定');
    expect(submit().disabled).toBe(false);
    expect(f.input('name').value).toBe('');
  });

  it.each([
    [1, '审核中', true],
    [2, '已认证', true],
    [3, '认证失败，请重新认证', false],
    [0, '确定', false],
    [9, '确定', false],
  ])('status %s shows %s, locked: %s', async (status, text, locked) => {
    const { c, time, sex, submit, f } = await verifyScreen({ real_name: '张三', card_number: CARD, sex: 2, real_status: status });
    expect(f.input('name').value).toBe('张三');
    expect(f.input('card_number').value).toBe(CARD);
    expect(sex(2).getAttribute('aria-checked')).toBe('true');
    expect(submit().textContent).toBe(text);
    expect(submit().disabled).toBe(locked);
    expect(f.input('name').readOnly).toBe(locked);
    expect(f.input('card_number').readOnly).toBe(locked);
    expect(c.page('/user/renzheng').querySelector<HTMLButtonElement>('.fr-clear')!.hidden).toBe(locked);
    // a tap on the other choice and on the button
    f.tap('.rz-sex[data-sex="1"]');
    expect(sex(1).getAttribute('aria-checked')).toBe(String(!locked));
    f.tap('.fr-submit');
    await time.flush();
    expect(c.server.sent('user/submit_real_verify')).toHaveLength(locked ? 0 : 1);
    // the header's back arrow still closes it
    c.layer('/user/renzheng')?.querySelector<HTMLButtonElement>('.vm-back')?.click();
    expect(c.open()).not.toContain('/user/renzheng');
  });

  it('leaves the choice for a sex the server does not name', async () => {
    const { sex } = await verifyScreen({ sex: 5, real_status: 3 });
    expect(sex(1).getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['18 characters ending in x', '11010519491231002x', true],
    ['18 characters ending in X', CARD, true],
    ['17 characters', '1101051949123100', false],
    ['19 characters', '11010519491231002X1', false],
    ['15 digits', '110105491231002', true],
    ['14 digits', '11010549123100', false],
    ['month 13', '110105194913310021', false],
    ['day 32', '110105194912320021', false],
  ])('a number of %s is %s', async (_name, card, sent) => {
    const { c, time, f } = await verifyScreen();
    f.fill({ name: '张三', card_number: card });
    f.tap('.fr-submit');
    await time.flush();
    expect(c.server.sent('user/submit_real_verify')).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(c.toasts).toEqual(['请输入正确的身份证号']);
  });

  it('checks the name, then the number, each with its toast', async () => {
    const { c, time, f } = await verifyScreen();
    for (const [fields, toast] of [
      [{ name: '', card_number: CARD }, '姓名不能为空'],
      [{ name: '张三', card_number: '' }, '身份证号不能为空'],
      [{ card_number: '123' }, '请输入正确的身份证号'],
    ] as [Record<string, string>, string][]) {
      f.fill(fields);
      f.tap('.fr-submit');
      await time.flush();
      expect(c.toasts.at(-1)).toBe(toast);
    }
    expect(c.server.sent('user/submit_real_verify')).toEqual([]);
  });

  it('submits the chosen sex, loads the state again and has the open profile load the member', async () => {
    const { c, time, f, profile, submit } = await verifyScreen();
    f.tap('.rz-sex[data-sex="2"]');
    f.fill({ name: '李四', card_number: CARD });
    c.server.on('user/get_renzheng', { code: 1, msg: '', data: { real_name: '李四', card_number: CARD, sex: 2, real_status: 1 } });
    f.tap('.fr-submit');
    await time.flush();
    expect(sentFields(c, 'user/submit_real_verify')).toEqual([{ user_id: '7', name: '李四', card_number: CARD, sex: '2' }]);
    expect(c.toasts).toEqual(['提交成功，请等待审核']);
    expect(c.server.sent('user/get_renzheng')).toHaveLength(2);
    expect(submit().textContent).toBe('审核中');
    expect(profile.infoCalls).toBe(1);
    // the store changes only through the profile's load, not through the submission
    expect(c.store.get('shimingrenzheng')).toBeUndefined();
  });

  it('without the profile open, a submission calls nothing else', async () => {
    const { c, time, f, profile } = await verifyScreen({}, false);
    f.fill({ name: '李四', card_number: CARD });
    f.tap('.fr-submit');
    await time.flush();
    expect(c.server.sent('user/submit_real_verify')).toHaveLength(1);
    expect(profile.infoCalls).toBe(0);
    expect(c.errors).toEqual([]);
  });

  it.each([
    ['refused', { code: 0, msg: '身份证号校验位不正确' }, '身份证号校验位不正确'],
    ['failed', NO_ANSWER, '请求错误'],
  ] as const)('a %s submission keeps the form as typed', async (_kind, reply, toast) => {
    const { c, time, f, submit } = await verifyScreen();
    c.server.on('user/submit_real_verify', reply);
    f.fill({ name: '李四', card_number: '110105194912310021' });
    f.tap('.fr-submit');
    await time.flush();
    expect(c.toasts).toEqual([toast]);
    expect(f.input('name').value).toBe('李四');
    expect(f.input('card_number').value).toBe('110105194912310021');
    expect(submit().disabled).toBe(false);
  });

  it('a failed state load says 请求错误 and leaves the form editable', async () => {
    const { c, submit } = await verifyScreen(NO_ANSWER);
    expect(c.toasts).toEqual(['请求错误']);
    expect(submit().textContent).toBe('确定');
    expect(submit().disabled).toBe(false);
  });
});
