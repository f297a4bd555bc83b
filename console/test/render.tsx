// Renders a piece of the console as the app does: Chinese locale, the App context for messages,
// a session, a router.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { App, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import { MemoryRouter } from 'react-router';
import { SessionValue, type Operator, type SessionState } from '../src/session.tsx';

export function session(operator: Operator | null = { id: 1, name: 'editor', display_name: '编辑', roles: ['editor'] }): SessionState {
  return { operator, ended: undefined, uploadMaxBytes: 5 * 1024 * 1024, loggedIn: () => undefined, logout: async () => undefined, refresh: async () => undefined };
}

export function renderConsole(ui: ReactNode, options: { session?: SessionState; path?: string } = {}) {
  return render(
    <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }}>
      <App>
        <SessionValue value={options.session ?? session()}>
          <MemoryRouter initialEntries={[options.path ?? '/']}>{ui}</MemoryRouter>
        </SessionValue>
      </App>
    </ConfigProvider>,
  );
}
