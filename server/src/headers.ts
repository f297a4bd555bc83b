// Headers sent with every answer: the security headers from helmet with our policy, a
// Permissions-Policy, HSTS when the request came over TLS, and no caching of API answers.
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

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

/** Our helmet settings; HSTS only for requests that came over TLS (over plain HTTP it means nothing). `pictures`: further origins pictures come from. */
function helmetOptions(overTls: boolean, pictures: readonly string[] = []): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { ...CSP_DIRECTIVES, 'img-src': [...CSP_DIRECTIVES['img-src'], ...pictures] } },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: overTls ? HSTS : false,
    crossOriginResourcePolicy: { policy: 'same-site' },
  };
}

/**
 * The headers helmet's middleware sets for these options. They are the same for every request,
 * so they are worked out once rather than by a new middleware per request.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet(options)({} as never, recorder as never, (err?: unknown) => {
    failed = err;
  });
  if (failed !== undefined) throw failed;
  return headers;
}

export async function addSecurityHeaders(app: FastifyInstance, pictures: readonly string[] = []): Promise<void> {
  const always = helmetHeaders(helmetOptions(false, pictures));
  const overTls = helmetHeaders(helmetOptions(true, pictures));
  app.addHook('onRequest', async (req, reply) => {
    // behind a trusted proxy, req.protocol is what X-Forwarded-Proto says
    reply.headers(req.protocol === 'https' ? overTls : always);
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    // answers carry member data and tokens: never kept by a shared cache
    if (req.url.startsWith('/api/') || req.url === '/api') reply.header('cache-control', 'no-store');
  });
}
