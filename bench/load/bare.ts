// The baseline of the server benchmarks: a bare node:http server that drains each request and
// answers it with one fixed JSON body, which the benchmark may change between runs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BareServer {
  readonly port: number;
  /** The body every request is answered with from now on. */
  answer(body: string): void;
  close(): Promise<void>;
}

export async function startBare(body = '{}'): Promise<BareServer> {
  let answer = body;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(answer) });
      res.end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    answer: (b) => {
      answer = b;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())));
    },
  };
}
