// Enrolment through the one-time link: the new operator scans the QR code with an authenticator
// app (or types its key), chooses a password, and confirms with the app's first code.
import { useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Alert, Button, Card, Descriptions, Form, Input, Result, Spin, Typography } from 'antd';
import { enrolFinishBody, OPERATOR_PASSWORD_MIN, ROLE_NAMES, isRole } from '@velmora/protocol/admin';
import { ApiError, call } from '../api.ts';
import { useZodForm } from '../forms.ts';
import { useLoad } from '../hooks.ts';

interface EnrolValues {
  password?: string;
  confirm?: string;
  code?: string;
}

export default function EnrolPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const token = location.hash.replace(/^#/, '');
  const info = useLoad(() => call('enrolInfo', { body: { token } }), [token]);
  const [done, setDone] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const { form, rule, submit } = useZodForm(enrolFinishBody, (v: EnrolValues) => ({ token, password: v.password ?? '', code: v.code ?? '' }));

  if (done) {
    return (
      <main className="vm-login">
        <Result
          status="success"
          title="账号已激活"
          subTitle="请使用刚才设置的密码和身份验证器中的动态验证码登录。"
          extra={
            <Button type="primary" onClick={() => navigate('/login')}>
              前往登录
            </Button>
          }
        />
      </main>
    );
  }

  const onFinish = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      await submit(async (body) => {
        await call('enrolFinish', { body });
        setDone(true);
      });
    } catch (err) {
      setProblem(err instanceof ApiError ? err.message : '激活失败，请重试');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="vm-login">
      <Card>
        <h1>激活运营后台账号</h1>
        {info.loading ? (
          <div role="status" style={{ textAlign: 'center', padding: 24 }}>
            <Spin /> 正在加载
          </div>
        ) : info.error !== undefined || info.data === undefined ? (
          <Alert type="error" showIcon role="alert" title={info.error ?? '激活链接无效或已过期，请联系管理员重新生成'} />
        ) : (
          <>
            <Descriptions column={1} size="small" style={{ marginBottom: 16 }}>
              <Descriptions.Item label="账号">{info.data.name}</Descriptions.Item>
              <Descriptions.Item label="姓名">{info.data.display_name}</Descriptions.Item>
              <Descriptions.Item label="角色">{info.data.roles.map((r) => (isRole(r) ? ROLE_NAMES[r] : r)).join('、')}</Descriptions.Item>
            </Descriptions>
            <Typography.Paragraph>第一步：用手机上的身份验证器应用（如 Microsoft Authenticator、Google 身份验证器）扫描二维码。</Typography.Paragraph>
            <img className="vm-qr" src={info.data.qr} alt="身份验证器绑定二维码" />
            <Typography.Paragraph>
              无法扫描时，手动输入密钥：
              <Typography.Text code copyable={{ text: info.data.secret, tooltips: ['复制密钥', '已复制'] }} data-testid="totp-secret">
                {info.data.secret}
              </Typography.Text>
            </Typography.Paragraph>
            <Typography.Paragraph>第二步：设置登录密码，并输入应用中显示的 6 位验证码。</Typography.Paragraph>
            {problem !== undefined ? <Alert type="error" showIcon role="alert" title={problem} style={{ marginBottom: 16 }} /> : null}
            <Form form={form} layout="vertical" requiredMark={false} onFinish={() => void onFinish()}>
              <Form.Item label="登录密码" name="password" rules={[rule('password')]} extra={`至少${OPERATOR_PASSWORD_MIN}个字符`}>
                <Input.Password autoComplete="new-password" />
              </Form.Item>
              <Form.Item
                label="再次输入密码"
                name="confirm"
                dependencies={['password']}
                rules={[
                  {
                    validator: async (_r, v: string | undefined) => {
                      if ((v ?? '') !== (form.getFieldValue('password') ?? '')) throw new Error('两次输入的密码不一致');
                    },
                  },
                ]}
              >
                <Input.Password autoComplete="new-password" />
              </Form.Item>
              <Form.Item label="动态验证码" name="code" rules={[rule('code')]}>
                <Input inputMode="numeric" autoComplete="one-time-code" maxLength={6} />
              </Form.Item>
              <Button type="primary" htmlType="submit" block loading={busy}>
                激活账号
              </Button>
            </Form>
          </>
        )}
      </Card>
    </main>
  );
}
