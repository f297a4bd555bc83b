// Time limits of a request. Node's own limits (headers, whole request, idle keep-alive) are set on
// the server from the settings; node's whole-request limit is the longest any route allows (the
// picture uploads'), and this hook holds every other route to the shorter one.
import type { FastifyInstance } from 'fastify';

export interface RequestTimes {
  readonly requestTimeoutMs: number;
  readonly uploadTimeoutMs: number;
}

const TIMED_OUT = JSON.stringify({ code: 0, msg: '请求超时' });

export function limitRequestTime(app: FastifyInstance, times: RequestTimes): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    // a body that is already in, or a route with the longer limit that node enforces itself
    if (raw.complete || req.routeOptions.config.velmora?.upload === true) return done();
    const timer = setTimeout(() => {
      if (raw.complete || reply.sent) return;
      // the body never finished: answer once and close, whatever the parser is still waiting for
      reply.hijack();
      const res = reply.raw;
      if (!res.headersSent) {
        res.writeHead(408, { 'content-type': 'application/json; charset=utf-8', connection: 'close', 'content-length': Buffer.byteLength(TIMED_OUT) });
      }
      res.end(TIMED_OUT, () => raw.socket.destroy());
      req.log.info({ limitMs: times.requestTimeoutMs }, 'request body too slow: closed');
    }, times.requestTimeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('finish', clear);
    done();
  });
}
