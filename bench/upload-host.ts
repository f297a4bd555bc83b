// The process the upload benchmark measures: the Velmora server and, beside it, a bare node:http
// server that writes a request body to a file as it arrives (the baseline). It prints its ports.
// On the bare server, GET /start collects garbage, notes the resident memory and starts sampling it
// every millisecond; GET /peak answers the level at the start and the highest sample since.
import fs from 'node:fs';
import http from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '@velmora/server/src/config.ts';
import { startServer } from '@velmora/server/src/main.ts';
import { PORTS_MARKER } from './upload-ports.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-upload-'));
const server = await startServer(loadConfig({ PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dataDir, VELMORA_LOG_LEVEL: 'warn' }));
let n = 0;
let startRss = 0;
let peakRss = 0;
let sampler: NodeJS.Timeout | undefined;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
};
const bare = http.createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/start') {
    global.gc?.();
    startRss = process.memoryUsage.rss();
    peakRss = startRss;
    clearInterval(sampler);
    sampler = setInterval(sample, 1);
    res.end('{}');
    return;
  }
  if (req.method === 'GET' && req.url === '/peak') {
    sample();
    clearInterval(sampler);
    res.end(JSON.stringify({ startRss, peakRss }));
    return;
  }
  const file = fs.createWriteStream(join(dataDir, `bare-${++n}.bin`));
  req.pipe(file);
  file.on('finish', () => res.end('{"code":1}'));
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const address = bare.address();
// marked: the server's own log lines are JSON too
console.log(`${PORTS_MARKER}${JSON.stringify({ velmora: server.port, bare: typeof address === 'object' && address ? address.port : 0, dataDir })}`);
process.on('SIGTERM', () => {
  void server.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
