// Starts the console: Chinese locale for Ant Design and its dates, the theme, the session, the router.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { ConsoleApp } from './app.tsx';
import { SessionProvider } from './session.tsx';
import { consoleTheme } from './theme.ts';
import './console.css';

dayjs.locale('zh-cn');

const root = document.getElementById('root');
if (root === null) throw new Error('no #root');
createRoot(root).render(
  <StrictMode>
    <ConfigProvider locale={zhCN} theme={consoleTheme} button={{ autoInsertSpace: false }}>
      <App>
        <SessionProvider>
          <ConsoleApp />
        </SessionProvider>
      </App>
    </ConfigProvider>
  </StrictMode>,
);
