// HTTP in the browser. Rejects only when no answer came; any status is an answer.
import type { Http } from '../interfaces.ts';

export function createWebHttp(doFetch: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async send(request) {
      const res = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
      });
      return { status: res.status, body: await res.text() };
    },
  };
}
