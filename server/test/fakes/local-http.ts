// What every local fake of a provider shares: an HTTP server on a free port of the loopback that
// reads each request's body whole and hands it to the fake.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export abstract class LocalHttpFake {
  private server: http.Server | undefined;
  /** http://127.0.0.1:<port>, once started. */
  url = '';

  protected abstract handle(req: http.IncomingMessage, body: string, res: http.ServerResponse): void | Promise<void>;

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        Promise.resolve(this.handle(req, body, res)).catch((err: unknown) => res.writeHead(500).end(String(err)));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
