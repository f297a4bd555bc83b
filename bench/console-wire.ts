// The console's login page as it comes over the wire: every file a fresh browser loads for it,
// fetched again as a browser that takes brotli would get it, summed; and every text file of them
// (scripts, styles, the page) must come compressed.
import fs from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '@velmora/e2e/support/chromium.ts';
import { loadConfig } from '@velmora/server/src/config.ts';
import { startServer } from '@velmora/server/src/main.ts';
import { isEntry } from './entry.ts';
import { recordFigure } from './figures.ts';

/**
 * In bytes, 256,000, to match the sums `wireSize` delivers.
 */
const TARGET_LOGIN_BROTLI = 250 * 1024;
/**
 * Tested against the path without its query. The trailing slash covers the page itself, which is
 * requested as `/admin/` and has no file extension.
 */
const TEXT = /\.(js|mjs|css|html|json|svg)$|\/$/;

/**
 * Uses `http.get` because it hands over the body as it was sent, whereas `fetch` would decompress
 * it and hide the size on the wire. Headers are not counted.
 */
function wireSize(url: string, encoding: string): Promise<{ bytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let bytes = 0;
        // Also keeps the stream flowing: with nobody reading the body, `end` would not come and
        // the promise would stay open.
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export interface ConsoleWireResult {
  readonly ok: boolean;
}

export async function benchConsoleWire(log: (line: string) => void = (line) => console.log(line)): Promise<ConsoleWireResult> {
  const dataDir = fs.mkdtempSync(join(tmpdir(), 'velmora-bench-console-'));
  const server = await startServer(loadConfig({ PORT: '0', HOST: '127.0.0.1', VELMORA_DATA: dataDir, VELMORA_LOG_LEVEL: 'error' }));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
    const page = await context.newPage();
    const files: string[] = [];
    // Attached before `goto` so that the request for the page itself is recorded too. Requests to
    // other origins are left out.
    page.on('request', (r) => {
      if (new URL(r.url()).origin === new URL(server.url).origin) files.push(r.url());
    });
    await page.goto(new URL('admin/', server.url).toString(), { waitUntil: 'networkidle' });
    // A visible input shows that the form has been drawn; the second wait for an idle network then
    // catches files requested while drawing.
    await page.locator('input').first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await context.close();

    let brotli = 0;
    let raw = 0;
    const uncompressed: string[] = [];
    // A file requested more than once counts once in the sums.
    for (const url of [...new Set(files)]) {
      const br = await wireSize(url, 'br, gzip');
      const gz = await wireSize(url, 'gzip');
      raw += (await wireSize(url, 'identity')).bytes;
      brotli += br.bytes;
      const path = new URL(url).pathname;
      // A text file needs both encodings. One that comes as gzip even when brotli is accepted is
      // listed as `(gzip/gzip)`, one never compressed as `(none/none)`.
      if (TEXT.test(path) && (br.encoding !== 'br' || gz.encoding !== 'gzip')) uncompressed.push(`${path} (${br.encoding ?? 'none'}/${gz.encoding ?? 'none'})`);
    }
    log(`console login page: ${new Set(files).size} files, ${(raw / 1024).toFixed(1)} KB as they are`);
    log(`  with brotli: ${recordFigure({ measure: 'console login page on the wire, brotli', value: brotli, unit: 'KB', sense: '≤', target: TARGET_LOGIN_BROTLI })}`);
    log(
      `  text files not sent as brotli and gzip copies: ${recordFigure({ measure: 'console text files sent uncompressed', value: uncompressed.length, unit: 'files', sense: '≤', target: 0 })}${uncompressed.length ? `: ${uncompressed.join(', ')}` : ''}`,
    );
    return { ok: true };
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isEntry(import.meta.url)) await benchConsoleWire();
