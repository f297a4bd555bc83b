// Headers sent with every answer: the security headers from @fastify/helmet with our policy, a
// Permissions-Policy, HSTS when the request came over TLS, and no caching of API answers.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * Scripts only from our own origin (no inline script, no eval), no plugins, no <base>. Styles
 * allow inline attributes because page templates and the chart and carousel widgets set them;
 * pictures may be data: and blob: URLs (photo previews before upload).
 */
export const CSP_DIRECTIVES = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'data:', 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'frame-ancestors': ["'self'"],
  'form-action': ["'self'"],
};

/** The phone features the client asks for (location for the city, the camera for photos); none else. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), accelerometer=(), gyroscope=(), magnetometer=()';

/** A year, with subdomains: once a browser has seen the site over TLS it never falls back to plain HTTP. */
const HSTS = { maxAge: 31_536_000, includeSubDomains: true, preload: false };

export async function addSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    referrerPolicy: { policy: 'same-origin' },
    // HSTS over plain HTTP means nothing and would be wrong on a development server: sent below for TLS only
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onRequest', async (req, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // behind a trusted proxy, req.protocol is what X-Forwarded-Proto says
    if (req.protocol === 'https') await reply.helmet({ strictTransportSecurity: HSTS });
    // answers carry member data and tokens: never kept by a shared cache
    if (req.url.startsWith('/api/') || req.url === '/api') reply.header('cache-control', 'no-store');
  });
}
