// The other forms check their fields as the server does; the API client sends the CSRF token,
// renews a stale one once, and tells the session when the server says it has ended.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiError, call, onUnauthenticated, setCsrfToken, setTokenRefresher } from '../src/api.ts';
import { diffRows } from '../src/pages/audit/fields.ts';
import { CategoryModal } from '../src/pages/categories/index.tsx';
import EnrolPage from '../src/pages/enrol.tsx';
import { SlideModal } from '../src/pages/home/index.tsx';
import LoginPage, { nextPath } from '../src/pages/login.tsx';
import { OperatorModal } from '../src/pages/operators/index.tsx';
import { pictureProblem } from '../src/components/picture-upload.tsx';
import { fakeServer, renderConsole, session } from './render.tsx';

afterEach(() => {
  vi.unstubAllGlobals();
  onUnauthenticated(undefined);
  setTokenRefresher(undefined);
});

async function expectMessage(label: string, message: string): Promise<void> {
  const field = screen.getByText(label, { selector: 'label' }).closest('.ant-form-item') as HTMLElement;
  await waitFor(() => expect(field.querySelector('.ant-form-item-explain-error')?.textContent ?? '').toBe(message));
}

describe('the login page', () => {
  it('checks the account, password and six-digit code before it sends anything', async () => {
    const seen = fakeServer({});
    renderConsole(<LoginPage />, { session: session(null) });
    await userEvent.type(screen.getByLabelText('动态验证码'), '12345');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    await expectMessage('账号', '请输入账号');
    await expectMessage('密码', '请输入密码');
    await expectMessage('动态验证码', '请输入6位动态验证码');
    expect(seen).toEqual([]);
  });

  it("shows the server's refusal, a locked account among them", async () => {
    fakeServer({ 'POST /admin/api/login': () => ({ status: 429, body: { error: { code: 'locked', message: '账号已锁定：密码或验证码错误次数过多，请15分钟后再试' } } }) });
    renderConsole(<LoginPage />, { session: session(null) });
    await userEvent.type(screen.getByLabelText('账号'), 'editor');
    await userEvent.type(screen.getByLabelText('密码'), 'a-long-password');
    await userEvent.type(screen.getByLabelText('动态验证码'), '123456');
    await userEvent.click(screen.getByRole('button', { name: '登录' }));
    expect((await screen.findByRole('alert')).textContent).toContain('账号已锁定');
  });

  it.each([
    ['/projects/3?tab=1', '/projects/3?tab=1'],
    // an area of another role: the operator's own start instead
    ['/donations', '/'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['/login', '/'],
    [null, '/'],
  ])('goes on from %s to %s after an editor logs in', (raw, path) => {
    expect(nextPath(raw, ['editor'])).toBe(path);
  });
});

describe('the enrolment page', () => {
  it('asks for a password of ten characters, typed twice alike, and the code', async () => {
    const token = 'T'.repeat(43);
    const seen = fakeServer({
      'POST /admin/api/enrol/info': () => ({ status: 200, body: { name: 'li', display_name: '李编辑', roles: ['editor'], otpauth_uri: 'otpauth://totp/x', qr: 'data:image/png;base64,AA==', secret: 'ABCDEFGH' } }),
    });
    renderConsole(<EnrolPage />, { session: session(null), path: `/enrol#${token}` });
    expect(await screen.findByAltText('身份验证器绑定二维码')).toBeTruthy();
    await userEvent.type(screen.getByLabelText('登录密码'), 'short');
    await userEvent.type(screen.getByLabelText('再次输入密码'), 'other');
    await userEvent.click(screen.getByRole('button', { name: '激活账号' }));
    await expectMessage('登录密码', '密码至少10个字符');
    await expectMessage('再次输入密码', '两次输入的密码不一致');
    await expectMessage('动态验证码', '请输入6位动态验证码');
    expect(seen.map((r) => r.path)).toEqual(['/admin/api/enrol/info']);
    expect(seen[0]!.body).toEqual({ token });
  });

  it('says so when the link is spent', async () => {
    fakeServer({ 'POST /admin/api/enrol/info': () => ({ status: 404, body: { error: { code: 'not_found', message: '激活链接无效或已过期，请联系管理员重新生成' } } }) });
    renderConsole(<EnrolPage />, { session: session(null), path: `/enrol#${'x'.repeat(43)}` });
    expect((await screen.findByRole('alert')).textContent).toContain('激活链接无效或已过期');
  });
});

describe('the slide form', () => {
  it('asks for the picture, and for the project a project link names', async () => {
    const seen = fakeServer({ 'GET /admin/api/projects': () => ({ status: 200, body: { items: [], total: 0 } }) });
    renderConsole(<SlideModal slide={undefined} open onClose={() => undefined} onSaved={() => undefined} />);
    await userEvent.click(screen.getByLabelText('项目'));
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await expectMessage('轮播图片', '请上传轮播图片');
    await expectMessage('链接的项目', '请选择链接的项目');
    expect(seen.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('the operator and category forms', () => {
  it('asks for a valid account name and at least one role', async () => {
    const seen = fakeServer({});
    renderConsole(<OperatorModal operator={undefined} open onClose={() => undefined} onSaved={() => undefined} />);
    await userEvent.type(screen.getByLabelText('账号'), 'a b');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await expectMessage('账号', '账号为3-32位字母、数字或 . _ -，以字母或数字开头');
    await expectMessage('姓名', '请填写姓名');
    await expectMessage('角色（至少一个）', '请至少选择一个角色');
    expect(seen).toEqual([]);
  });

  it('shows a name the server finds taken on the name', async () => {
    fakeServer({ 'POST /admin/api/categories': () => ({ status: 400, body: { error: { code: 'invalid', message: '分类名称已存在', fields: { cate_name: '分类名称已存在' } } } }) });
    const onSaved = vi.fn();
    renderConsole(<CategoryModal category={undefined} open onClose={() => undefined} onSaved={onSaved} />);
    await userEvent.type(screen.getByLabelText('分类名称'), '助学教育');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    await expectMessage('分类名称', '分类名称已存在');
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('pictures before they are sent', () => {
  it.each([
    [{ type: 'image/png', size: 1000 }, undefined],
    [{ type: 'image/svg+xml', size: 1000 }, '只能上传 PNG、JPG 或 WebP 图片'],
    [{ type: 'image/jpeg', size: 6 * 1024 * 1024 }, '图片不能超过5MB'],
  ])('%j: %s', (file, problem) => {
    expect(pictureProblem(file, 5 * 1024 * 1024)).toBe(problem);
  });
});

describe('the API client', () => {
  it('sends the CSRF token with a write, and renews a stale one once', async () => {
    let tries = 0;
    const seen = fakeServer({
      'POST /admin/api/categories': () =>
        ++tries === 1 ? { status: 403, body: { error: { code: 'csrf', message: '页面已过期，请刷新后重试' } } } : { status: 200, body: { category: { id: 1 } } },
    });
    setCsrfToken('old-token');
    setTokenRefresher(async () => setCsrfToken('new-token'));
    await call('categoryCreate', { body: { cate_name: '新分类', sort: 0 } });
    expect(seen.map((r) => r.headers['x-csrf-token'])).toEqual(['old-token', 'new-token']);
    expect(seen[0]!.headers['content-type']).toBe('application/json');
  });

  it('tells the session when the server says it has ended, and refuses with the message', async () => {
    fakeServer({ 'GET /admin/api/projects': () => ({ status: 401, body: { error: { code: 'expired', message: '登录已超时，请重新登录' } } }) });
    const lost = vi.fn();
    onUnauthenticated(lost);
    await expect(call('projectList', { query: { page: 2, page_size: 20, q: '午餐' } })).rejects.toEqual(new ApiError(401, 'expired', '登录已超时，请重新登录'));
    expect(lost).toHaveBeenCalledWith('expired', '登录已超时，请重新登录');
  });
});

describe('the audit page', () => {
  it('shows the fields a change changed, named and readable, before beside after', () => {
    expect(diffRows({ title: 'a', hidden: false, version: 1, same: [1] }, { title: 'b', hidden: true, version: 2, same: [1], link_type: 'project' })).toEqual([
      { key: 'title', field: '标题', before: 'a', after: 'b' },
      { key: 'hidden', field: '隐藏', before: '否', after: '是' },
      { key: 'link_type', field: '跳转类型', before: '—', after: 'project' },
    ]);
    // a save that changed nothing but the counter says so
    expect(diffRows({ title: 'a', version: 1 }, { title: 'a', version: 2 })).toEqual([{ key: 'version', field: '版本', before: '1', after: '2' }]);
  });

  it('shows every field of a record made or removed, long texts cut', () => {
    expect(diffRows(null, { ask: '怎么捐款', answer: 'x'.repeat(200) })).toEqual([
      { key: 'ask', field: '问题', before: '', after: '怎么捐款' },
      { key: 'answer', field: '回答', before: '', after: `${'x'.repeat(120)}…` },
    ]);
    expect(diffRows({ roles: ['admin'] }, null)).toEqual([{ key: 'roles', field: '角色', before: '["admin"]', after: '' }]);
    expect(diffRows(null, null)).toEqual([]);
  });
});
