// The console's addresses: login and enrolment for everyone; every area, behind the login, for
// the roles it is meant for.
import { lazy, Suspense } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import { areasFor } from './areas.tsx';
import { PageLoading } from './components/page-loading.tsx';
import { useSession } from './session.tsx';

const LoginPage = lazy(() => import('./pages/login.tsx'));
const EnrolPage = lazy(() => import('./pages/enrol.tsx'));
// the frame after login (its menu, its notes) loads with the first page behind the login: the
// login page goes without it
const ConsoleLayout = lazy(() => import('./layout.tsx').then((m) => ({ default: m.ConsoleLayout })));
const NoAreas = lazy(() => import('./layout.tsx').then((m) => ({ default: m.NoAreas })));
const NotFound = lazy(() => import('./layout.tsx').then((m) => ({ default: m.NotFound })));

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
  return <NoAreas />;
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
          <Route path="*" element={<NotFound />} />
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
