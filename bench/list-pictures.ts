// The feed's renderer with three 6000 × 6000 share pictures shown at a list's size: the memory the
// page's renderer grows by with the originals, and with the bounded copies the lists point to.
import fs from 'node:fs';
import http from 'node:http';
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '@velmora/e2e/support/chromium.ts';
import { boundedCopy, LIST_EDGE } from '@velmora/server/src/uploads/pictures.ts';
import { recordFigure } from './figures.ts';

/**
 * Fresh browsers measured for each kind of picture. The number is odd, so the median at index
 * floor(3 / 2) = 1 is a figure that was really measured.
 */
const RUNS = 3;

/** Resident memory of the browser's renderers, in KB. */
async function rendererKb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    let kb = 0;
    for (const p of info.processInfo.filter((x) => x.type === 'renderer')) {
      // The kernel gives VmRSS in kB, so "VmRSS: 20480 kB" adds 20480. A status without that line
      // adds 0, but a renderer that has exited by now makes the read throw. Reading /proc ties the
      // benchmark to Linux.
      kb += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
    }
    return kb;
  } finally {
    await cdp.detach();
  }
}

export async function benchListPictures(log: (line: string) => void = console.log): Promise<{ ok: boolean }> {
  const files = new Map<string, Buffer>();
  for (let i = 0; i < 3; i++) {
    // Red takes the values 0, 60 and 120, so the three pictures differ. A plain colour makes a
    // small PNG, but fully decoded at four bytes a pixel each picture takes 144,000,000 bytes.
    const original = await sharp({ create: { width: 6000, height: 6000, channels: 3, background: { r: 60 * i, g: 120, b: 200 } } }).png().toBuffer();
    const copy = await boundedCopy(original, 'png', LIST_EDGE);
    if (copy === null) throw new Error('no copy was made');
    files.set(`/original${i}.png`, original);
    files.set(`/copy${i}.png`, copy);
  }
  // the feed's grid of three pictures on a phone
  const page = (kind: string) =>
    `<!doctype html><meta name=viewport content="width=device-width"><body style="margin:0">${[0, 1, 2]
      .map((i) => `<img src="/${kind}${i}.png" alt="" style="width:110px;height:110px;object-fit:cover;margin:4px">`)
      .join('')}</body>`;
  const server = http.createServer((req, res) => {
    const file = files.get(req.url ?? '');
    if (file !== undefined) return res.writeHead(200, { 'content-type': 'image/png' }).end(file);
    // The path without its slash is the kind: /copy serves a page whose images are /copy0.png to
    // /copy2.png, which the map above holds.
    if (req.url === '/original' || req.url === '/copy') return res.writeHead(200, { 'content-type': 'text/html' }).end(page(req.url.slice(1)));
    if (req.url === '/blank') return res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body>');
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // Returns the growth in KB of each run, sorted. Each run has a browser of its own, so nothing
  // cached or still allocated from an earlier run lowers the next figure.
  const rise = async (kind: string): Promise<number[]> => {
    const rises: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--renderer-process-limit=1'] });
      try {
        const p = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })).newPage();
        // The blank page starts the renderer and lets it settle, so that its own base size falls
        // into `before` and not into the rise.
        await p.goto(`${origin}/blank`);
        await p.waitForTimeout(500);
        const before = await rendererKb(browser);
        await p.goto(`${origin}/${kind}`);
        // Waits until each image is decoded, as a finished page load does not promise that. A
        // picture that cannot be decoded rejects here and ends the benchmark.
        await p.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
        await p.waitForTimeout(1500);
        rises.push((await rendererKb(browser)) - before);
      } finally {
        await browser.close();
      }
    }
    // The comparison is numeric because the default sort orders numbers as text. The median below
    // relies on this order.
    return rises.sort((a, b) => a - b);
  };
  try {
    const originals = await rise('original');
    const copies = await rise('copy');
    const median = (xs: number[]) => xs[Math.floor(xs.length / 2)]!;
    const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
    log(`list pictures: the renderer grows by ${mb(median(originals))} with three 6000 × 6000 originals, ${mb(median(copies))} with their copies (median of ${RUNS})`);
    const ratio = median(copies) / median(originals);
    log(
      `list pictures: ${recordFigure({ measure: "feed renderer's memory rise, copies / originals", value: ratio, sense: '≤', target: 0.1, unit: 'ratio', note: `${mb(median(copies))} against ${mb(median(originals))}` })}`,
    );
    // Passes when the copies cost at most a tenth of the originals: 30 MB against 400 MB gives
    // 0.075 and passes. The limit must match the target recorded above.
    return { ok: ratio <= 0.1 };
  } finally {
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchListPictures();
