// Time limits of a request and what one address may hold open. Node's own limits (headers, whole
// request, idle keep-alive) are set on the server from the settings; node's whole-request limit is
// the longest any route allows (the picture uploads'), and this hook holds every other route to
// the shorter one, and an upload to a minimum pace. A request answered before its body was read
// (a refused upload, a body nobody asked for) has its connection closed, so a slow sender cannot
// keep it.
import net from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface RequestTimes {
  readonly requestTimeoutMs: number;
  readonly uploadTimeoutMs: number;
  /** The least pace of an accepted upload's body, in bytes a second. */
  readonly uploadMinBytesPerS: number;
}

/** The span over which an upload's pace is measured. */
export const UPLOAD_PACE_WINDOW_MS = 5000;
/** After the answer to a request whose body was not read, how long the sender has to stop before the connection is cut. */
const UNREAD_GRACE_MS = 1000;

const TIMED_OUT = JSON.stringify({ code: 0, msg: '请求超时' });
const TOO_MANY = JSON.stringify({ code: 0, msg: '连接过多，请稍后再试' });

/** Answers once with `status` and closes, whatever the body parser is still waiting for. */
function answerAndClose(req: FastifyRequest, reply: FastifyReply, status: number, body: string): void {
  reply.hijack();
  const res = reply.raw;
  if (!res.headersSent) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', connection: 'close', 'content-length': Buffer.byteLength(body) });
  }
  res.end(body, () => req.raw.socket.destroy());
}

export function limitRequestTime(app: FastifyInstance, times: RequestTimes): void {
  app.addHook('onRequest', (req, reply, done) => {
    const raw = req.raw;
    // a body that is already in
    if (raw.complete) return done();
    const upload = req.routeOptions.config.velmora?.upload === true;
    let timer: NodeJS.Timeout;
    if (upload) {
      // node holds the whole upload to its longer limit; this holds it to a pace
      const socket = raw.socket;
      let seen = socket.bytesRead;
      timer = setInterval(() => {
        if (raw.complete || reply.sent) return clearInterval(timer);
        const now = socket.bytesRead;
        if (now - seen >= (times.uploadMinBytesPerS * UPLOAD_PACE_WINDOW_MS) / 1000) {
          seen = now;
          return;
        }
        clearInterval(timer);
        answerAndClose(req, reply, 408, TIMED_OUT);
        req.log.info({ minBytesPerS: times.uploadMinBytesPerS }, 'upload too slow: closed');
      }, UPLOAD_PACE_WINDOW_MS);
    } else {
      timer = setTimeout(() => {
        if (raw.complete || reply.sent) return;
        answerAndClose(req, reply, 408, TIMED_OUT);
        req.log.info({ limitMs: times.requestTimeoutMs }, 'request body too slow: closed');
      }, times.requestTimeoutMs);
    }
    timer.unref();
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('finish', clear);
    done();
  });

  // answered before its body was in: the connection cannot carry another request, so it ends
  // in the callback form, so that a reply sent inside a handler is out before the handler goes on
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', async (req) => {
    const socket = req.raw.socket;
    if (req.raw.complete || !(socket instanceof net.Socket) || socket.destroyed) return;
    socket.end();
    setTimeout(() => socket.destroy(), UNREAD_GRACE_MS).unref();
  });
}

/**
 * At most `max` open connections from one address. Without a trusted proxy the address is the
 * socket's, counted as it connects. Behind one, whose connections carry many clients' requests in
 * turn, it is the client's address as the proxy names it, and what is counted is its requests under
 * way (from their headers to their answer).
 */
export function capConnectionsPerAddress(app: FastifyInstance, max: number, behindProxy: boolean): void {
  const open = new Map<string, number>();
  const take = (address: string): boolean => {
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) return false;
    open.set(address, n);
    return true;
  };
  const give = (address: string) => {
    const left = (open.get(address) ?? 1) - 1;
    if (left <= 0) open.delete(address);
    else open.set(address, left);
  };
  if (!behindProxy) {
    app.server.on('connection', (socket: net.Socket) => {
      const address = socket.remoteAddress ?? '';
      if (!take(address)) return socket.destroy();
      socket.once('close', () => give(address));
    });
    return;
  }
  app.addHook('onRequest', (req, reply, done) => {
    // requests made in-process (tests' inject) have no connection to count
    if (!(req.raw.socket instanceof net.Socket)) return done();
    const address = req.ip;
    if (take(address)) {
      reply.raw.once('close', () => give(address));
      return done();
    }
    req.log.info({ max }, 'too many connections from one address: closed');
    // answered without calling done: no route runs, and the connection ends with the answer
    void reply.code(503).header('connection', 'close').type('application/json; charset=utf-8').send(TOO_MANY);
  });
}
