// Three photos of 4000 × 3000 on the share form: the wall time from the tap on "提交分享" to the
// upload request sent (every picture halved and encoded as a PNG data URL, side by side, then
// joined), as a ratio to one such photo's decode, halving and PNG encode alone on the page's main
// thread, measured in the same page and run. Target at most 1.5, also at 4× CPU slowdown. The
// request body's size is reported. In Chromium at phone size against the real server and client.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '@velmora/server/src/demo/accounts.ts';
import { DEMO_PHONE } from '@velmora/server/src/demo/seed.ts';
import { openLoggedIn, passwordLoginThroughApi } from '@velmora/e2e/support/accounts.ts';
import { screen, startJourney } from '@velmora/e2e/support/journey.ts';
import { isEntry } from './entry.ts';
import { recordFigure } from './figures.ts';

const RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 5);
const TARGET_RATIO = 1.5;
const WIDTH = 4000;
const HEIGHT = 3000;

// the tap and the upload request, in the page's own clock
const PROBE = `
  window.__photoBench = { tapped: 0, sent: 0, bytes: 0 };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.pub-submit')) window.__photoBench.tapped = performance.now();
  }, true);
  const send = window.fetch;
  window.fetch = function (input, init) {
    if (String(input instanceof Request ? input.url : input).includes('upload/base64_upload')) {
      window.__photoBench.sent = performance.now();
      window.__photoBench.bytes = typeof init?.body === 'string' ? init.body.length : 0;
    }
    return send.apply(this, arguments);
  };
`;

// page code as text: the bundler's helpers (function names) do not exist in the page
const DRAW_PHOTO = `async ({ w, h, seed }) => {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d');
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, 'hsl(' + seed * 70 + ', 60%, 55%)');
  grad.addColorStop(1, 'hsl(' + (seed * 70 + 120) + ', 50%, 35%)');
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  let x = seed * 9973;
  const rand = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = 'hsla(' + rand() * 360 + ', 50%, ' + (30 + rand() * 50) + '%, 0.35)';
    g.beginPath();
    g.arc(rand() * w, rand() * h, 10 + rand() * 120, 0, Math.PI * 2);
    g.fill();
  }
  const img = g.getImageData(0, 0, w, h);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rand() - 0.5) * 24;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}`;

const ENCODE_ONE = `async () => {
  const src = document.querySelector('[data-screen="/public/fabu_fx"] .vm-photos-item img').src;
  const started = performance.now();
  const bitmap = await createImageBitmap(await (await fetch(src)).blob());
  const canvas = new OffscreenCanvas(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2));
  canvas.getContext('2d').drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  await new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsDataURL(png);
  });
  return performance.now() - started;
}`;

/** A photo-like picture (soft gradients and grain) as a JPEG, drawn by the browser. */
async function photo(page: Page, seed: number): Promise<Buffer> {
  const base64 = (await page.evaluate(`(${DRAW_PHOTO})(${JSON.stringify({ w: WIDTH, h: HEIGHT, seed })})`)) as string;
  return Buffer.from(base64, 'base64');
}

/** One photo, from its picked file, decoded, halved and encoded as a PNG data URL on the main thread. */
async function encodeOneAlone(page: Page): Promise<number> {
  return (await page.evaluate(`(${ENCODE_ONE})()`)) as number;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchPhotos(log: (line: string) => void = console.log): Promise<{ ok: boolean }> {
  const j = await startJourney();
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-photos-'));
  let ok = true;
  try {
    const { page } = j;
    await page.addInitScript(PROBE);
    const session = await passwordLoginThroughApi(j, DEMO_PHONE, DEMO_PASSWORD);
    await openLoggedIn(page, j, session);
    const files = [];
    for (let i = 1; i <= 3; i++) {
      const file = join(dir, `photo-${i}.jpg`);
      writeFileSync(file, await photo(page, i));
      files.push(file);
    }
    const prompt = screen(page, 'public/main').getByRole('dialog', { name: '每日签到' });
    await prompt
      .waitFor({ timeout: 3000 })
      .then(() => prompt.getByRole('button', { name: '关闭' }).tap())
      .catch(() => undefined);
    await screen(page, 'public/main').getByRole('button', { name: '赋能发光' }).tap();
    await screen(page, '/public/faguang').getByRole('button', { name: '发布分享' }).tap();
    const cdp = await j.context.newCDPSession(page);

    for (const slowdown of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const three: number[] = [];
      const one: number[] = [];
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        const form = screen(page, '/public/fabu_fx');
        await form.waitFor();
        await page.waitForFunction(`document.querySelector('[data-screen="/public/fabu_fx"]').getAnimations({ subtree: true }).length === 0`);
        await form.getByLabel('分享内容').fill(`基准 ${slowdown}× ${run}`);
        await form.getByRole('button', { name: '添加图片' }).tap();
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('dialog', { name: '请选择' }).getByRole('button', { name: '相册' }).tap();
        await (await chooser).setFiles(files);
        await form.getByRole('img', { name: '已选图片3' }).waitFor();
        one.push(await encodeOneAlone(page));
        await page.evaluate('window.__photoBench.sent = 0');
        await form.getByRole('button', { name: '提交分享' }).tap();
        await page.waitForFunction('window.__photoBench.sent > 0', undefined, { timeout: 120_000 });
        const probe = (await page.evaluate('window.__photoBench')) as { tapped: number; sent: number; bytes: number };
        three.push(probe.sent - probe.tapped);
        bytes = probe.bytes;
        await page.getByText('发布成功').first().waitFor({ timeout: 120_000 });
        // the form starts over a second later
        await page.waitForFunction(`document.querySelector('[data-screen="/public/fabu_fx"] textarea')?.value === ''`, undefined, { timeout: 30_000 });
      }
      const ratio = median(three) / median(one);
      const met = ratio <= TARGET_RATIO;
      ok &&= met;
      log(`three ${WIDTH} × ${HEIGHT} photos at ${slowdown}× CPU (median of ${RUNS}): tap to upload request ${median(three).toFixed(0)} ms; one photo's decode, halving and PNG encode alone ${median(one).toFixed(0)} ms`);
      log(`  ratio ${recordFigure({ measure: `three photos, tap → upload request ÷ one photo's encode, ${slowdown}× CPU`, value: ratio, sense: '≤', target: TARGET_RATIO })}; request body ${(bytes / 1024 / 1024).toFixed(1)} MB; runs ${three.map((x) => x.toFixed(0)).join(' ')} / ${one.map((x) => x.toFixed(0)).join(' ')}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await j.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { ok };
}

if (isEntry(import.meta.url)) {
  const r = await benchPhotos();
  if (!r.ok) process.exitCode = 1;
}
