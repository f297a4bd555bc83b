// The console's calls to /admin/api, typed by the endpoint table: JSON bodies, the session cookie
// sent by the browser, the CSRF token with every write, refusals as ApiError.
import {
  adminEndpoints,
  errorAnswer,
  type AdminEndpoints,
  type AdminName,
  type AnswerOf,
  type BodyIn,
  type ParamsIn,
  type QueryIn,
} from '@velmora/protocol/admin';

export const API_ROOT = '/admin/api';

/** A refusal of the server: its status, its kind (`code`), its message, and messages per field. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly fields: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** No answer at all (the network, or a server that is down). */
export const NETWORK_MSG = '网络错误，请检查网络后重试';

type Def<N extends AdminName> = AdminEndpoints[N];

export interface CallArgs<N extends AdminName> {
  readonly params?: ParamsIn<Def<N>>;
  readonly query?: QueryIn<Def<N>>;
  readonly body?: BodyIn<Def<N>>;
}

let csrfToken = '';
let onSessionLost: ((code: string, message: string) => void) | undefined;
let refreshToken: (() => Promise<void>) | undefined;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Told when the server says the session is gone (expired, logged out elsewhere, disabled). */
export function onUnauthenticated(listener: ((code: string, message: string) => void) | undefined): void {
  onSessionLost = listener;
}

/** How a write whose token went stale gets a fresh one before its one retry. */
export function setTokenRefresher(refresher: (() => Promise<void>) | undefined): void {
  refreshToken = refresher;
}

/** The endpoint's address with its parameters and query. */
export function urlOf<N extends AdminName>(name: N, args: Pick<CallArgs<N>, 'params' | 'query'> = {}): string {
  const def = adminEndpoints[name];
  const params = (args.params ?? {}) as Record<string, string | number>;
  const path = def.path.replace(/:([a-z_]+)/g, (_m, key: string) => encodeURIComponent(String(params[key] ?? '')));
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries((args.query ?? {}) as Record<string, unknown>)) {
    if (v !== undefined && v !== null && v !== '') search.set(k, String(v));
  }
  const q = search.toString();
  return `${API_ROOT}${path}${q === '' ? '' : `?${q}`}`;
}

async function errorOf(res: Response): Promise<ApiError> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  const parsed = errorAnswer.safeParse(body);
  if (!parsed.success) return new ApiError(res.status, 'server', res.status >= 500 ? '服务器错误，请稍后再试' : '请求失败，请稍后再试');
  const e = parsed.data.error;
  return new ApiError(res.status, e.code, e.message, e.fields ?? {});
}

async function send(method: string, url: string, body: BodyInit | undefined, json: boolean): Promise<Response> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (json) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  try {
    return await fetch(url, { method, headers, body, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, 'network', NETWORK_MSG);
  }
}

async function answered(method: string, url: string, body: BodyInit | undefined, json: boolean): Promise<unknown> {
  let res = await send(method, url, body, json);
  if (!res.ok) {
    let err = await errorOf(res);
    // a token made before a login (in another tab, say) is stale: fetch a fresh one and try once more
    if (err.code === 'csrf' && refreshToken !== undefined) {
      await refreshToken();
      res = await send(method, url, body, json);
      if (res.ok) return res.json();
      err = await errorOf(res);
    }
    if (err.status === 401) onSessionLost?.(err.code, err.message);
    throw err;
  }
  return res.json();
}

/** Calls an endpoint of the table and answers what its schema says it answers. */
export async function call<N extends AdminName>(name: N, args: CallArgs<N> = {}): Promise<AnswerOf<Def<N>>> {
  const def = adminEndpoints[name];
  const hasBody = def.method !== 'GET' && def.method !== 'DELETE';
  const body = hasBody ? JSON.stringify(args.body ?? {}) : undefined;
  return (await answered(def.method, urlOf(name, args), body, hasBody)) as AnswerOf<Def<N>>;
}

/** Sends a picture; answers the path to save. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file, file.name);
  const answer = (await answered('POST', urlOf('upload'), form, false)) as { path: string };
  return answer.path;
}
