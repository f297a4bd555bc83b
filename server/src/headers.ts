// Headers sent with every answer.
import type { FastifyInstance } from 'fastify';

/**
 * Scripts only from our own origin (no inline script, no eval), no plugins, no <base>. Styles
 * allow inline attributes because page templates and the chart and carousel widgets set them;
 * pictures may be data: and blob: URLs (photo previews before upload).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-ancestors 'self'",
  "form-action 'self'",
].join('; ');

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    reply.header('x-frame-options', 'SAMEORIGIN');
    // answers carry member data and tokens: never kept by a shared cache
    if (req.url.startsWith('/api/') || req.url === '/api') reply.header('cache-control', 'no-store');
    return payload;
  });
}
