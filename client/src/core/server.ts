// One request to the server and its answer, read by the rules of the endpoint table.
import { endpoints, successCode, type Answer, type EndpointDef, type Fields, type Path } from '@velmora/protocol';
import type { Http } from '../platform/interfaces.ts';
import type { Roots } from './roots.ts';

export type Outcome<P extends Path> =
  | { readonly kind: 'ok'; readonly answer: Answer<P> }
  | { readonly kind: 'refused'; readonly code: number; readonly msg: string }
  | { readonly kind: 'failed'; readonly reason: string };

export interface ServerDeps {
  readonly http: Http;
  readonly roots: Roots;
  /** The session token, sent as a bearer token when present. */
  readonly token: () => string | undefined;
  /** Told when an answer does not fit the table: a fault of the server worth a developer's eye. */
  readonly report?: (path: string, reason: string) => void;
}

export type CallServer = <P extends Path>(path: P, fields: Fields<P>) => Promise<Outcome<P>>;

/**
 * Form-encodes the fields of one part of the request (`query` or `body`). A required field without
 * a value goes out empty; an optional one is left out.
 */
export function encodeFields(path: Path, fields: Record<string, string | number | undefined>, part: 'query' | 'body' | 'all' = 'all'): string {
  const def: EndpointDef = endpoints[path];
  const inQuery = new Set(def.query ?? []);
  const params = new URLSearchParams();
  for (const raw of def.request) {
    const optional = raw.endsWith('?');
    const name = optional ? raw.slice(0, -1) : raw;
    if (part !== 'all' && inQuery.has(name) !== (part === 'query')) continue;
    const value = fields[name];
    if (value === undefined && optional) continue;
    params.append(name, value === undefined ? '' : String(value));
  }
  return params.toString();
}

export function createServerCall(deps: ServerDeps): CallServer {
  return async function call<P extends Path>(path: P, fields: Fields<P>): Promise<Outcome<P>> {
    const def = endpoints[path];
    const values = fields as Record<string, string | number | undefined>;
    const headers: Record<string, string> = {};
    const token = deps.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const query = encodeFields(path, values, def.method === 'GET' ? 'all' : 'query');
    const url = deps.roots[def.root] + path + (query !== '' ? `?${query}` : '');
    let body: string | undefined;
    if (def.method === 'POST') {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
      body = encodeFields(path, values, 'body');
    }

    let status: number;
    let text: string;
    try {
      const res = await deps.http.send({ method: def.method, url, headers, body });
      status = res.status;
      text = res.body;
    } catch {
      return { kind: 'failed', reason: 'no answer' };
    }
    const outcome = readAnswer(path, status, text);
    if (outcome.kind === 'failed' && deps.report) deps.report(path, outcome.reason);
    return outcome;
  };
}

/** Reads an answer body by the endpoint's success rule. Never throws. */
export function readAnswer<P extends Path>(path: P, status: number, text: string): Outcome<P> {
  const def = endpoints[path];
  if (status < 200 || status > 299) return { kind: 'failed', reason: `HTTP ${status}` };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { kind: 'failed', reason: 'not JSON' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'failed', reason: 'not an object' };

  const expected = successCode(path);
  if (expected !== undefined) {
    const { code, msg } = body as { code?: unknown; msg?: unknown };
    if (typeof code !== 'number') return { kind: 'failed', reason: 'no numeric code' };
    if (code !== expected) {
      return { kind: 'refused', code, msg: typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '' };
    }
  } else if (def.success === 'http200' && status !== 200) {
    return { kind: 'failed', reason: `HTTP ${status}` };
  }
  const parsed = def.answer.safeParse(body);
  if (!parsed.success) return { kind: 'failed', reason: `answer does not fit: ${parsed.error.issues.map((i) => i.path.join('.')).join(', ')}` };
  return { kind: 'ok', answer: parsed.data as Answer<P> };
}
