// Slow and half-sent requests against a listening server: each is answered or closed within its limit.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/main.ts';
import { loggedIn, testConfig } from './helper.ts';

interface Conn {
  readonly socket: net.Socket;
  /** Everything the server sent until it closed the connection. */
  readonly closed: Promise<string>;
  /** True once the server has closed it. */
  isClosed(): boolean;
}

function connect(port: number): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    let done = false;
    const closed = new Promise<string>((res) => {
      socket.on('data', (c: Buffer) => (received += c.toString('utf8')));
      socket.on('close', () => {
        done = true;
        res(received);
      });
    });
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed, isClosed: () => done }));
    socket.once('error', reject);
  });
}

/** Sends `body` a byte at a time every `everyMs`, until the connection closes or the body is out. */
function trickle(conn: Conn, body: string, everyMs: number): () => void {
  let i = 0;
  const timer = setInterval(() => {
    if (conn.isClosed() || i >= body.length) return clearInterval(timer);
    conn.socket.write(body[i++]!);
  }, everyMs);
  return () => clearInterval(timer);
}

const FORM = 'application/x-www-form-urlencoded';

describe('time limits of requests', () => {
  let dir: string;
  let server: RunningServer;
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
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a body trickled in slower than the request limit with 408 and closes', async () => {
    const conn = await connect(server.port);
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
    for (const c of conns) c.socket.write('GET /api/user/get_appver HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    const answers = await Promise.all(conns.map((c) => c.closed));
    for (const a of answers) expect(a === '' || /^HTTP\/1\.1 408 /.test(a)).toBe(true);
  }, 15_000);

  it('gives a picture upload its longer limit', async () => {
    const { member, token } = await loggedIn({ db: server.app.db, clock: server.app.clock });
    const conn = await connect(server.port);
    // a body that takes about 2 s: past the request limit, within the upload limit
    const body = `user_id=${member.id}&headimg=` + 'data:image/png;base64,AAAA'.padEnd(40, 'A');
    conn.socket.write(
      `POST /api/user/save_headimg HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nAuthorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    trickle(conn, body, 2000 / body.length);
    const answer = await conn.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('请上传PNG、JPEG或WebP格式的图片');
  }, 15_000);

  it('closes an idle kept-alive connection', async () => {
    const conn = await connect(server.port);
    conn.socket.write('GET /api/user/get_appver HTTP/1.1\r\nHost: x\r\n\r\n');
    const answer = await conn.closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  }, 15_000);

  it('takes no more connections than the cap', async () => {
    // Node tells of each connection it closes as it accepts it because the cap is reached
    let dropped = 0;
    const onDrop = () => (dropped += 1);
    server.app.server.on('drop', onDrop);
    const conns = await Promise.all(Array.from({ length: 30 }, () => connect(server.port)));
    try {
      await expect.poll(() => dropped).toBe(10);
      expect(conns.filter((c) => c.isClosed()).length).toBeGreaterThanOrEqual(10);
    } finally {
      server.app.server.off('drop', onDrop);
      for (const c of conns) c.socket.destroy();
    }
  }, 15_000);
});
