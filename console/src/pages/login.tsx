// Logging in: account, password and the six digits of the authenticator app.
import { useState } from 'react';
import { Navigate, useNavigate, useSearchParams } from 'react-router';
import { Alert, Button, Form, Input, Typography } from 'antd';
import { loginBody, type Role } from '@velmora/protocol/admin';
import { areasFor } from '../areas.tsx';
import { ApiError, call } from '../api.ts';
import { useZodForm } from '../forms.ts';
import { useSession } from '../session.tsx';

interface LoginValues {
  name?: string;
  password?: string;
  code?: string;
}

/**
 * Where to go after the login: only an address of the console itself, and only into an area the
 * operator may use (the last one to use this browser may have had other roles).
 */
export function nextPath(raw: string | null, roles: readonly Role[]): string {
  if (raw === null || !/^\/(?!\/)[\w\-./?=&%#]*$/.test(raw) || raw.startsWith('/login')) return '/';
  const area = raw.slice(1).split(/[/?#]/)[0] ?? '';
  return areasFor(roles).some((a) => a.path === area) ? raw : '/';
}

export default function LoginPage() {
  const session = useSession();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const { form, rule, submit } = useZodForm(loginBody, (v: LoginValues) => ({ name: v.name ?? '', password: v.password ?? '', code: v.code ?? '' }));

  if (session.operator) return <Navigate to={nextPath(params.get('next'), session.operator.roles)} replace />;

  const onFinish = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      await submit(async (body) => {
        const answer = await call('login', { body });
        session.loggedIn(answer.operator, answer.csrfToken);
        navigate(nextPath(params.get('next'), answer.operator.roles), { replace: true });
      });
    } catch (err) {
      setProblem(err instanceof ApiError ? err.message : '登录失败，请重试');
      form.setFieldValue('code', '');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="vm-login">
      {/* a card of our own: Ant Design's brings its tabs and menus, which this page never shows */}
      <section className="vm-login-card">
        <h1>Velmora 运营后台</h1>
        <Typography.Paragraph type="secondary" style={{ textAlign: 'center' }}>
          请使用账号、密码和动态验证码登录
        </Typography.Paragraph>
        {session.ended !== undefined && problem === undefined ? <Alert type="warning" showIcon title={session.ended} style={{ marginBottom: 16 }} /> : null}
        {problem !== undefined ? <Alert type="error" showIcon title={problem} role="alert" style={{ marginBottom: 16 }} /> : null}
        <Form form={form} layout="vertical" requiredMark={false} onFinish={() => void onFinish()} autoComplete="on">
          <Form.Item label="账号" name="name" rules={[rule('name')]}>
            <Input autoComplete="username" autoFocus />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[rule('password')]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Form.Item label="动态验证码" name="code" rules={[rule('code')]} extra="打开手机上的身份验证器应用，输入 Velmora 的 6 位数字">
            <Input inputMode="numeric" autoComplete="one-time-code" maxLength={6} />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </section>
    </main>
  );
}
