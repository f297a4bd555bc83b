// Renders a piece of the console as the app does: Chinese locale, the App context for messages,
// a session, a router.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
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

export type Handler = (url: URL, init: RequestInit) => { status: number; body: unknown };

/** Answers the console's requests from a table of handlers, and records them. */
export function fakeServer(handlers: Record<string, Handler>) {
  const seen: { method: string; path: string; headers: Record<string, string>; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test');
    const method = init.method ?? 'GET';
    seen.push({ method, path: url.pathname, headers: (init.headers ?? {}) as Record<string, string>, body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body });
    const h = handlers[`${method} ${url.pathname}`];
    const answer = h === undefined ? { status: 404, body: { error: { code: 'not_found', message: '接口不存在' } } } : h(url, init);
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'content-type': 'application/json' } });
  });
  return seen;
}

