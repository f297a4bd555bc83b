// Encoding requests and reading answers by the rules of the endpoint table. The table and its
// answer schemas are loaded with the first server call, not with the launch screen.
import { endpoints, successCode, type Answer, type EndpointDef, type Path } from '@velmora/protocol';
import type { Outcome } from './outcome.ts';

export { endpoints };

/**
 * Form-encodes the fields of one part of the request (`query` or `body`). A required field without
 * a value goes out empty; an optional one is left out.
 */
export function encodeFields(path: Path, fields: Record<string, string | number | undefined>, part: 'query' | 'body' | 'all' = 'all'): string {
  const def: EndpointDef = endpoints[path];
  const inQuery = new Set(def.query ?? []);
  const pairs: string[] = [];
  for (const raw of def.request) {
    const optional = raw.endsWith('?');
    const name = optional ? raw.slice(0, -1) : raw;
    if (part !== 'all' && inQuery.has(name) !== (part === 'query')) continue;
    const value = fields[name];
    if (value === undefined && optional) continue;
    pairs.push(`${formEncode(name)}=${formEncode(value === undefined ? '' : String(value))}`);
  }
  return pairs.join('&');
}

/**
 * One name or value as a form writes it (a space as "+"). encodeURIComponent is about twice as fast
 * as URLSearchParams on the megabytes of a photo upload; both are read alike by any form parser.
 */
function formEncode(text: string): string {
  const encoded = encodeURIComponent(text);
  return text.includes(' ') ? encoded.replace(/%20/g, '+') : encoded;
}

/** Reads an answer body by the endpoint's success rule. Never throws. */
/** The code and message of a 503 answer that carries them; undefined for any other body (a proxy's page). */
function unavailableMessage(text: string): { code: number; msg: string } | undefined {
  try {
    const body = JSON.parse(text) as { code?: unknown; msg?: unknown } | null;
    if (body !== null && typeof body === 'object' && typeof body.code === 'number' && typeof body.msg === 'string' && body.msg !== '') return { code: body.code, msg: body.msg };
  } catch {
    // not ours
  }
  return undefined;
}

export function readAnswer<P extends Path>(path: P, status: number, text: string): Outcome<P> {
  const def = endpoints[path];
  if (status === 503) {
    // the server is there but its database or disk is away: its message is shown like a refusal's
    const away = unavailableMessage(text);
    if (away !== undefined) return { kind: 'refused', code: away.code, msg: away.msg };
  }
  if (status < 200 || status > 299) return { kind: 'failed', reason: `HTTP ${status}`, status };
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
