// HTTP in the browser. Rejects only when no answer came; any status is an answer. Every answer is
// asked of the server afresh: one it marked as unstorable is never kept, and one it let be kept
// (the city list) is only revalidated by its ETag.
import type { Http } from '../interfaces.ts';

export function createWebHttp(doFetch: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async send(request) {
      const res = await doFetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-cache',
      });
      return { status: res.status, body: await res.text() };
    },
    async upload(request) {
      // the picked picture is an object URL of the member's file: read back as it was chosen
      const picture = await (await doFetch(request.picture.path)).blob();
      const form = new FormData();
      form.append(request.field, picture, request.picture.name || 'picture');
      const res = await doFetch(request.url, { method: 'POST', headers: request.headers, body: form, credentials: 'omit', cache: 'no-store' });
      return { status: res.status, body: await res.text() };
    },
  };
}
