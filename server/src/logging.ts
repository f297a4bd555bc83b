// Logger settings: request lines without secrets. Bodies are never logged; if a line ever carries
// one, the names below are censored.
import type { FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';

/** Form fields and query parameters that hold secrets. */
export const SECRET_FIELDS = ['token', 'password', 'pass', 'repass', 'code', 'verify_code', 'idcard', 'id_card', 'card_number', 'access_token'] as const;

const SECRET_SET = new Set<string>(SECRET_FIELDS);

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_FIELDS.flatMap((f) => [`body.${f}`, `query.${f}`, `fields.${f}`, `req.body.${f}`, `req.query.${f}`]),
];

/** The address of a request with secret query values blanked out. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a malformed name is kept as written
      }
      return eq >= 0 && SECRET_SET.has(name.toLowerCase()) ? `${rawName}=[redacted]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export function loggerOptions(config: Pick<Config, 'logLevel'>, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
    ...(stream ? { stream } : {}),
  };
}
