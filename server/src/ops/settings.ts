// Settings of operations: where the metrics are read, how long a stopping process may finish its
// requests, how many processes one machine runs.
import { optionalText, readSecret, secretPair, setting, settingsBlock, wholeNumber } from '../settings/define.ts';

export const opsSettings = settingsBlock({
  title: 'Operations',
  settings: {
    VELMORA_METRICS_PORT: setting(
      wholeNumber(-1, 0, 65535, 'a whole number from 0 to 65535 (0 = a free port)'),
      'none',
      'serve `/metrics` (Prometheus) on this port of its own, on `VELMORA_METRICS_HOST`; without it or a token, no metrics are served',
    ),
    VELMORA_METRICS_HOST: setting(
      optionalText((v) => !/\s|\//.test(v), 'a host name or address'),
      '`127.0.0.1`',
      'address of the metrics port: keep it where only the monitoring reaches',
    ),
    ...secretPair(
      'VELMORA_METRICS_TOKEN',
      'none',
      'serve `/metrics` on the main port to requests bearing `Authorization: Bearer <token>` (at least 16 characters)',
    ),
    VELMORA_WORKERS: setting(
      wholeNumber(1, 0, 256),
      '`1`',
      'server processes on this machine, sharing its port (node’s cluster); `0`: one per core. They share the SQLite file or, across machines, PostgreSQL',
    ),
    VELMORA_STOP_DRAIN_S: setting(
      wholeNumber(-1, 0, 600),
      '`0`; in production `5`',
      'seconds a process told to stop keeps serving while `/readyz` says 503, so that the load balancer sends nothing more before it closes its port. Make it longer than the balancer needs to notice (its check interval times its failure count)',
    ),
    VELMORA_STOP_TIMEOUT_S: setting(
      wholeNumber(20, 1, 600),
      '`20`',
      'seconds a process told to stop (SIGTERM) may finish the requests it holds before their connections are closed',
    ),
  },
  build(v, context) {
    const token = readSecret(v, 'VELMORA_METRICS_TOKEN', context);
    if (token !== undefined && token.length < 16) context.problem('VELMORA_METRICS_TOKEN must be at least 16 characters');
    return {
      workers: v.VELMORA_WORKERS,
      metricsPort: v.VELMORA_METRICS_PORT < 0 ? undefined : v.VELMORA_METRICS_PORT,
      metricsHost: v.VELMORA_METRICS_HOST ?? '127.0.0.1',
      metricsToken: token !== undefined && token.length >= 16 ? token : undefined,
      stopDrainMs: (v.VELMORA_STOP_DRAIN_S < 0 ? (context.production ? 5 : 0) : v.VELMORA_STOP_DRAIN_S) * 1000,
      stopTimeoutMs: v.VELMORA_STOP_TIMEOUT_S * 1000,
    };
  },
});
