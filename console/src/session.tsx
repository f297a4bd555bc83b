// Who is logged in, kept for the whole console: fetched at start, set by the login, cleared by
// logout and by any answer that says the session has ended.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Role } from '@velmora/protocol/admin';
import { call, onUnauthenticated, setCsrfToken, setTokenRefresher } from './api.ts';
import { setPlatformTimeZone } from './format.ts';

export interface Operator {
  readonly id: number;
  readonly name: string;
  readonly display_name: string;
  readonly roles: readonly Role[];
}

export interface SessionState {
  /** undefined while the first answer is awaited. */
  readonly operator: Operator | null | undefined;
  /** Why the last session ended, when the server said so (shown on the login page). */
  readonly ended: string | undefined;
  readonly uploadMaxBytes: number;
  /** After a login: the operator and the token the server answered with. */
  loggedIn(operator: Operator, csrfToken: string): void;
  logout(): Promise<void>;
  refresh(): Promise<void>;
}

const SessionContext = createContext<SessionState | undefined>(undefined);

export function useSession(): SessionState {
  const s = useContext(SessionContext);
  if (s === undefined) throw new Error('useSession outside SessionProvider');
  return s;
}

/** The session as a test or a page preview gives it, without a server. */
export function SessionValue({ value, children }: { value: SessionState; children: ReactNode }) {
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);
  const [ended, setEnded] = useState<string | undefined>(undefined);
  const [uploadMaxBytes, setUploadMaxBytes] = useState(5 * 1024 * 1024);

  const refresh = useCallback(async () => {
    const s = await call('session');
    setCsrfToken(s.csrfToken);
    setUploadMaxBytes(s.limits.upload_max_bytes);
    setPlatformTimeZone(s.limits.time_zone);
    setOperator(s.operator);
  }, []);

  useEffect(() => {
    setTokenRefresher(async () => {
      const s = await call('session');
      setCsrfToken(s.csrfToken);
    });
    onUnauthenticated((code, message) => {
      setEnded(code === 'expired' ? message : undefined);
      setOperator(null);
      // a fresh token for the login that follows
      void call('session').then((s) => setCsrfToken(s.csrfToken), () => undefined);
    });
    refresh().catch(() => setOperator(null));
    return () => {
      onUnauthenticated(undefined);
      setTokenRefresher(undefined);
    };
  }, [refresh]);

  const value = useMemo<SessionState>(
    () => ({
      operator,
      ended,
      uploadMaxBytes,
      loggedIn(op, token) {
        setCsrfToken(token);
        setEnded(undefined);
        setOperator(op);
      },
      async logout() {
        try {
          await call('logout');
        } finally {
          setOperator(null);
          await refresh().catch(() => undefined);
        }
      },
      refresh,
    }),
    [operator, ended, uploadMaxBytes, refresh],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
