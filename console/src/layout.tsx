// The frame of every page after login: the menu of the operator's areas, the operator's name and
// logout, and the page itself, loaded on first use.
import { Suspense, useEffect, useState } from 'react';
import { Link, Outlet, useLocation } from 'react-router';
import { Badge, Button, Layout, Menu, Result, Typography } from 'antd';
import { LogoutOutlined } from '@ant-design/icons';
import { ACCESS, mayAccess, ROLE_NAMES, type Role } from '@velmora/protocol/admin';
import { call } from './api.ts';
import { areasFor } from './areas.tsx';
import { PageLoading } from './components/page-loading.tsx';
import { useSession } from './session.tsx';

/** An operator whose roles open no area. */
export function NoAreas() {
  return <Result status="403" title="暂无可用页面" subTitle="您的账号还没有可以使用的功能，请联系管理员分配角色。" />;
}

export function NotFound() {
  return <Result status="404" title="页面不存在" subTitle="您访问的页面不存在，或您没有权限访问。" />;
}

/** How often the menu asks how many conversations wait for an answer. */
export const WAITING_REFRESH_MS = 15_000;

/** The conversations waiting for an answer, for an operator who answers them; 0 for the others. */
function useWaitingConversations(roles: readonly Role[] | undefined): number {
  const [waiting, setWaiting] = useState(0);
  const answers = roles !== undefined && mayAccess(roles, ACCESS.service);
  useEffect(() => {
    if (!answers) return;
    let live = true;
    const ask = () =>
      call('serviceThreads', { query: { waiting: '1' } }).then(
        (r) => {
          if (live) setWaiting(r.items.length);
        },
        () => undefined,
      );
    void ask();
    const timer = setInterval(() => void ask(), WAITING_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [answers]);
  return answers ? waiting : 0;
}

export function ConsoleLayout() {
  const { operator, logout } = useSession();
  const location = useLocation();
  const waiting = useWaitingConversations(operator?.roles);
  if (!operator) return null;
  const mine = areasFor(operator.roles);
  const current = mine.find((a) => location.pathname === `/${a.path}` || location.pathname.startsWith(`/${a.path}/`))?.path;

  return (
    <Layout className="vm-shell">
      <a className="vm-skip" href="#vm-main">
        跳到主要内容
      </a>
      <Layout.Sider width={200} theme="light" className="vm-sider" breakpoint="lg" collapsedWidth={0}>
        <div className="vm-brand">Velmora 运营后台</div>
        <nav aria-label="主菜单">
          <Menu mode="inline" selectedKeys={current === undefined ? [] : [current]} items={mine.map((a) => ({
              key: a.path,
              icon: a.icon,
              label: (
                <Link to={`/${a.path}`}>
                  {a.label}
                  {a.path === 'service' && waiting > 0 ? (
                    <>
                      <Badge count={waiting} size="small" style={{ marginInlineStart: 8 }} aria-hidden />
                      <span className="vm-visually-hidden">{`，${waiting}个会话待回复`}</span>
                    </>
                  ) : null}
                </Link>
              ),
            }))} />
        </nav>
      </Layout.Sider>
      <Layout>
        <Layout.Header className="vm-header">
          <Typography.Text>
            {operator.display_name}（{operator.roles.map((r) => ROLE_NAMES[r]).join('、')}）
          </Typography.Text>
          <Button icon={<LogoutOutlined />} onClick={() => void logout()}>
            退出登录
          </Button>
        </Layout.Header>
        {/* Ant Design's content is the page's <main> */}
        <Layout.Content className="vm-content" id="vm-main" tabIndex={-1}>
          <Suspense fallback={<PageLoading />}>
            <Outlet />
          </Suspense>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
