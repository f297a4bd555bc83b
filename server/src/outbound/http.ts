// Calls from the server to a provider's API: one time limit for all of them, and the answer read
// whole as text so that its signature can be checked over the exact bytes.

export type Fetch = typeof fetch;

export interface OutboundAnswer {
  readonly status: number;
  /** Header names in lower case. */
  header(name: string): string | undefined;
  readonly body: string;
}

export class OutboundError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'OutboundError';
  }
}

export const OUTBOUND_TIMEOUT_MS = 10_000;

/** One request; rejects with OutboundError when no answer came in time. */
export async function outbound(
  url: string,
  init: { readonly method: 'GET' | 'POST'; readonly headers?: Record<string, string>; readonly body?: string },
  fetchImpl: Fetch = fetch,
): Promise<OutboundAnswer> {
  try {
    const res = await fetchImpl(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(OUTBOUND_TIMEOUT_MS) });
    const body = await res.text();
    return { status: res.status, header: (name) => res.headers.get(name) ?? undefined, body };
  } catch (err) {
    throw new OutboundError(`${new URL(url).host} unreachable`, { cause: err });
  }
}

/** Parses a JSON object; undefined for anything else. */
export function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The time in China as "yyyy-MM-dd HH:mm:ss" (the providers' clocks). */
export function beijingTime(t: Date): string {
  return new Date(t.getTime() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** RFC 3339 in China's time zone: "2026-03-01T16:30:00+08:00". */
export function beijingRfc3339(t: Date): string {
  return `${beijingTime(t).replace(' ', 'T')}+08:00`;
}
