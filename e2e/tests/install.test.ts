/*
 * Checks that the app can be installed from the browser. The test follows the page's link to the
 * manifest, fetches the icons it names, and then asks Chromium over the DevTools protocol for its
 * own verdict. Each address is resolved against the document that holds it, the link against the
 * page and the fields against the manifest, so relative addresses work wherever the app is
 * mounted.
 */
import { describe, expect, it } from 'vitest';
import { fileJourney } from '../support/journey.ts';

const j = fileJourney();

describe('adding the app to a home screen', () => {
  it('links a manifest whose fields and icons arrive, and Chromium finds nothing that stops the install', async () => {
    const { page } = j;
    await page.goto(j.url());
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url());
    const res = await page.request.get(manifestUrl.href);
    expect(res.status()).toBe(200);
    const manifest = (await res.json()) as {
      name: string; short_name: string; display: string; start_url: string; scope: string;
      theme_color: string; background_color: string; icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: '爱心公益', short_name: '爱心公益', display: 'standalone', theme_color: '#cc3329', background_color: '#f5f5f5' });
    // The folder the app is served from: './' drops what follows the last slash, so /app/x gives
    // /app/.
    const root = new URL('./', j.url()).href;
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(root);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(root);
    // An icon without a purpose counts as 'any', and one with 'any maskable' is found under both.
    const sizes = (purpose: string) => manifest.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
    for (const icon of manifest.icons) {
      const picture = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(picture.status(), icon.src).toBe(200);
      expect(picture.headers()['content-type']).toContain('image/png');
    }
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect((await page.request.get(new URL(touch!, page.url()).href)).status()).toBe(200);
    expect(await page.locator('meta[name="apple-mobile-web-app-title"]').getAttribute('content')).toBe('爱心公益');

    // DevTools sessions exist in Chromium only, so this part can't run in another browser.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    // the journeys' browser contexts are off the record, which Chromium always lists; nothing else may stop it
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);
  });
});
