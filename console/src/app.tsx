// The console's addresses: login and enrolment for everyone; every area, behind the login, for
// the roles it is meant for.
import { lazy, Suspense } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import { Result } from 'antd';
import { areasFor } from './areas.tsx';
import { ConsoleLayout, PageLoading } from './layout.tsx';
import { useSession } from './session.tsx';

const LoginPage = lazy(() => import('./pages/login.tsx'));
const EnrolPage = lazy(() => import('./pages/enrol.tsx'));

function RequireSession() {
  const { operator } = useSession();
  const location = useLocation();
  if (operator === undefined) return <PageLoading />;
  if (operator === null) return <Navigate to={`/login?next=${encodeURIComponent(location.pathname + location.search)}`} replace />;
  return <ConsoleLayout />;
}

function Start() {
  const { operator } = useSession();
  const first = operator ? areasFor(operator.roles)[0] : undefined;
  if (first !== undefined) return <Navigate to={`/${first.path}`} replace />;
  return <Result status="403" title="暂无可用页面" subTitle="您的账号还没有可以使用的功能，请联系管理员分配角色。" />;
}

export function ConsoleRoutes() {
  const { operator } = useSession();
  const mine = operator ? areasFor(operator.roles) : [];
  return (
    <Suspense fallback={<PageLoading />}>
      <Routes>
        <Route path="login" element={<LoginPage />} />
        <Route path="enrol" element={<EnrolPage />} />
        <Route element={<RequireSession />}>
          <Route index element={<Start />} />
          {mine.map((a) => (
            <Route key={a.path} path={`${a.path}/*`} element={<a.page />} />
          ))}
          <Route path="*" element={<Result status="404" title="页面不存在" subTitle="您访问的页面不存在，或您没有权限访问。" />} />
        </Route>
      </Routes>
    </Suspense>
  );
}

export function ConsoleApp() {
  return (
    <BrowserRouter basename="/admin">
      <ConsoleRoutes />
    </BrowserRouter>
  );
}
