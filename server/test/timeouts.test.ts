// Slow and half-sent requests against a listening server: each is answered or closed within its limit.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/main.ts';
import { loggedIn, testConfig } from './helper.ts';

/**
 * A client end of one raw TCP connection. Tests await `closed` to get the whole answer and the end
 * of the connection in one step, and ask `isClosed()` where they must not wait. `closed` has no
 * failing outcome: a reset connection also resolves it, with whatever text came before.
 */
interface Conn {
  readonly socket: net.Socket;
  /** Everything the server sent until it closed the connection. */
  readonly closed: Promise<string>;
  /** True once the server has closed it. */
  isClosed(): boolean;
}

/**
 * Resolves as soon as TCP is connected, before anything is sent, and rejects only if connecting
 * fails. Raw sockets are used because an HTTP client would not send half a header or a body byte
 * by byte. `localAddress` picks the source address the server sees; when undefined the key is left
 * out of the options.
 */
function connect(port: number, localAddress?: string): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', ...(localAddress === undefined ? {} : { localAddress }) });
    let received = '';
    let done = false;
    // Both listeners are attached before the connection exists, so no early byte or close is
    // missed. The data listener also keeps the socket flowing: with unread data left in it the
    // socket would not reach its end, and `closed` would hang.
    const closed = new Promise<string>((res) => {
      socket.on('data', (c: Buffer) => (received += c.toString('utf8')));
      socket.on('close', () => {
        done = true;
        res(received);
      });
    });
    // This listener stays for the socket's whole life. The server may reset the connection while a
    // test is still writing, and a Node socket error with no listener is thrown as an uncaught
    // exception. The `once` below covers only the first error, and its reject has no effect after
    // the promise has resolved.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed, isClosed: () => done }));
    socket.once('error', reject);
  });
}

/** Sends `body` a byte at a time every `everyMs`, until the connection closes or the body is out. */
function trickle(conn: Conn, body: string, everyMs: number): () => void {
  // Index of the next character to send. One character equals one byte only because the bodies
  // here are plain ASCII; the Content-Length headers computed from `body.length` rest on the same
  // rule.
  let i = 0;
  const timer = setInterval(() => {
    if (conn.isClosed() || i >= body.length) return clearInterval(timer);
    conn.socket.write(body[i++]!);
  }, everyMs);
  // Stopping twice, or after the timer has ended by itself, does nothing, so callers may call this
  // at any point after the connection closes.
  return () => clearInterval(timer);
}

const FORM = 'application/x-www-form-urlencoded';

describe('time limits of requests', () => {
  let dir: string;
  let server: RunningServer;
  // The limits are in seconds and kept small so each case can outlast one of them within its 15 s.
  // The upload limit of 6 s stands well apart from the request limit of 1 s, which lets a body of
  // about 2 s tell the two apart.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-timeouts-'));
    server = await startServer(
      testConfig(dir, {
        VELMORA_SEED: '0',
        VELMORA_REQUEST_TIMEOUT_S: '1',
        VELMORA_UPLOAD_TIMEOUT_S: '6',
        VELMORA_HEADERS_TIMEOUT_S: '1',
        VELMORA_KEEP_ALIVE_TIMEOUT_S: '1',
        VELMORA_MAX_CONNECTIONS: '20',
      }),
    );
  });
  // The server is stopped before its data folder is deleted, so nothing it still has open is
  // pulled away under it.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a body trickled in slower than the request limit with 408 and closes', async () => {
    const conn = await connect(server.port);
    // 38 characters of fields plus 200 of padding make 238 bytes. At one byte per 100 ms the body
    // would need 23.8 s, so only about ten bytes are out when the 1 s limit passes.
    const body = 'phone=13800000000&pass=abc123&padding=' + 'x'.repeat(200);
    conn.socket.write(`POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: ${body.length}\r\n\r\n`);
    const stop = trickle(conn, body, 100);
    const started = Date.now();
    const answer = await conn.closed;
    stop();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('"code":0');
    // closed at the limit, long before the body would have been complete
    expect(Date.now() - started).toBeLessThan(body.length * 100);
  }, 15_000);

  it('closes connections whose headers never finish', async () => {
    const conns = await Promise.all(Array.from({ length: 10 }, () => connect(server.port)));
    // The last header has no line end and no blank line follows, so the header block stays open
    // and the server cannot start on the request.
    for (const c of conns) c.socket.write('GET /api/user/get_appver HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const answers = await Promise.all(conns.map((c) => c.closed));
    // Both endings count: closed without a word, which leaves the empty string, or closed after a
    // 408.
    for (const a of answers) expect(a === '' || /^HTTP\/1\.1 408 /.test(a)).toBe(true);
  }, 15_000);

  it('gives a picture upload its longer limit', async () => {
    const { member, token } = await loggedIn({ db: server.app.db, clock: server.app.clock });
    const conn = await connect(server.port);
    // a body that takes about 2 s: past the request limit, within the upload limit
    const body = `user_id=${member.id}&headimg=` + 'data:image/png;base64,AAAA'.padEnd(40, 'A');
    // With `Connection: close` the answer itself ends the connection, so `closed` does not depend
    // on the keep-alive limit here.
    conn.socket.write(
      `POST /api/user/save_headimg HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // Spreads the body over 2 s whatever its length: with a one-digit member id it is 58 bytes,
    // one about every 34 ms. The stop function is not needed, as the timer clears itself once the
    // body is out.
    trickle(conn, body, 2000 / body.length);
    const answer = await conn.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    // The refusal of the picture is the proof wanted: the `A` characters decode to zero bytes,
    // which are no image, and the route can only say so after it has read the body. A cut-off
    // would have given 408 instead.
    expect(answer).toContain('请上传PNG、JPEG或WebP格式的图片');
  }, 15_000);

  it('closes an idle kept-alive connection', async () => {
    const conn = await connect(server.port);
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for a
    // close. `closed` therefore resolves only when the server's 1 s idle limit runs out.
    conn.socket.write('GET /api/user/get_appver HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await conn.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  }, 15_000);

  it('takes no more connections than the cap', async () => {
    // Node tells of each connection it closes as it accepts it because the cap is reached
    let dropped = 0;
    const onDrop = () => (dropped += 1);
    server.app.server.on('drop', onDrop);
    // All 30 connects succeed on the client side, because the operating system completes the
    // handshake before Node decides to drop a connection. The expected 10 drops are 30 less the
    // cap of 20, which holds only because the earlier cases waited for their connections to close.
    const conns = await Promise.all(Array.from({ length: 30 }, () => connect(server.port)));
    try {
      // The server handles the connections in its own events, possibly after the clients have
      // connected, so the count is polled instead of read once.
      await expect.poll(() => dropped).toBe(10);
      // At least 10, not exactly: connections that were let in send nothing, and the short limits
      // of this server may close some of them too.
      expect(conns.filter((c) => c.isClosed()).length).toBeGreaterThanOrEqual(10);
    } finally {
      server.app.server.off('drop', onDrop);
      // Frees the places under the cap even when an expectation fails, so idle sockets do not
      // linger into the shutdown.
      for (const c of conns) c.socket.destroy();
    }
  });
});

describe('refused uploads, slow uploads and connections per address', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-'));
    // the request and upload limits at their defaults: a connection that outlives a test is held by a fault
    server = await startServer(testConfig(dir, { VELMORA_SEED: '0', VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '5', VELMORA_UPLOAD_MIN_BYTES_PER_S: '100' }));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const BOUNDARY = 'velmoraBoundary';
  // Columns: label, request line, content type, extra header lines. An extra header brings its own
  // line end because it is pasted straight in front of Content-Length.
  it.each([
    ['a photo upload without a token', 'POST /api/upload/base64_upload', FORM, ''],
    ['a photo upload with a bad token', 'POST /api/upload/base64_upload', FORM, 'Authorization: Bearer nope\r\n'],
    ['a chat picture without a token', 'POST /api/upload/img', `multipart/form-data; boundary=${BOUNDARY}`, ''],
    ['a console upload without a session', 'POST /admin/api/uploads', `multipart/form-data; boundary=${BOUNDARY}`, ''],
    ['a page asked for with a body', 'GET /', 'text/plain', ''],
  ])('closes the connection of %s once it is answered, however slowly the body comes', async (_label, line, type, extra) => {
    const conn = await connect(server.port);
    // Announces 1,000,000 bytes, of which at most 1,000 follow, one per 200 ms. Even those would
    // take 200 s, so the case can pass within 10 s only if the server answers and closes without
    // waiting for the body.
    conn.socket.write(`${line} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\n${extra}Content-Length: 1000000\r\n\r\n`);
    const stop = trickle(conn, 'x'.repeat(1000), 200);
    const answer = await conn.closed;
    stop();
    // The status is left open since the rows end differently; what they share is the close. Header
    // names are case-insensitive, hence the lower-casing in the next check.
    expect(answer).toMatch(/^HTTP\/1\.1 [2-5]\d\d /);
    expect(answer.toLowerCase()).toContain('connection: close');
  }, 10_000);

  it('answers an accepted upload that keeps no pace with 408 and closes', async () => {
    const { token } = await loggedIn({ db: server.app.db, clock: server.app.clock });
    const conn = await connect(server.port);
    // The valid token gets this upload past the login check, unlike the rows above, so the server
    // does wait for its body.
    conn.socket.write(`POST /api/upload/base64_upload HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nAuthorization: Bearer ${token}\r\nContent-Length: 1000000\r\n\r\nimg=`);
    // One byte per 200 ms is 5 bytes per second, far below the configured minimum of 100. The
    // upload limit is not shortened here, so the pace is what has to end it.
    const stop = trickle(conn, 'A'.repeat(10_000), 200);
    const answer = await conn.closed;
    stop();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  }, 15_000);

  it('takes no more connections from one address than its cap, and still takes them from another', async () => {
    // Exactly the cap of 5, all idle and all from the default loopback address.
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(server.port)));
    const over = await connect(server.port);
    // The sixth connection is accepted by the operating system and then closed with no HTTP answer
    // at all, hence the empty string.
    expect(await over.closed).toBe('');
    // A second loopback address plays the other client. Linux accepts the whole loopback range as
    // a source address; some systems need it set up first.
    const other = await connect(server.port, '127.0.0.2');
    other.socket.write('GET /api/user/get_appver HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    // a moment for the server to see them gone
    await new Promise((r) => setTimeout(r, 100));
    // Succeeds only if the closed connections were taken off the count; a count that only grew
    // would refuse this one.
    const again = await connect(server.port);
    again.socket.write('GET /api/user/get_appver HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200 /);
  }, 10_000);
});

describe('connections per address behind a proxy', () => {
  let dir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-proxied-'));
    // The test's own address is declared the trusted proxy, so the connections all share one
    // socket address and the client is told apart by X-Forwarded-For. The cap is 2 requests, and
    // the 3 s request limit bounds how long a half-sent login can hold a place.
    server = await startServer(testConfig(dir, { VELMORA_SEED: '0', VELMORA_TRUST_PROXY: '127.0.0.1', VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '2', VELMORA_REQUEST_TIMEOUT_S: '3' }));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Sends 6 of the 100 announced body bytes and then nothing, which keeps the request under way.
  // It returns without waiting for an answer, so the caller decides whether to hold the connection
  // or read its end.
  const slowLogin = async (client: string) => {
    const conn = await connect(server.port);
    conn.socket.write(`POST /api/user/login HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\nphone=`);
    return conn;
  };

  it("counts the client's requests under way by the address the proxy names", async () => {
    const held = [await slowLogin('203.0.113.9'), await slowLogin('203.0.113.9')];
    // A write returns before the server has read it. The pause lets both held requests be counted
    // before the third arrives, and it must stay well under the 3 s limit that would end them.
    await new Promise((r) => setTimeout(r, 100));
    const over = await slowLogin('203.0.113.9');
    // Refused with a proper 503, unlike the silent close of a direct connection: the client is
    // known only from the request's headers, so the refusal comes per request.
    expect(await over.closed).toMatch(/^HTTP\/1\.1 503 /);
    const other = await connect(server.port);
    other.socket.write('GET /api/user/get_appver HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 198.51.100.7\r\nConnection: close\r\n\r\n');
    // Comes from the same socket address while both slow logins are still held, so it passes only
    // if the proxy's own address is not what gets counted.
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);
    for (const c of held) c.socket.destroy();
  }, 10_000);
});
