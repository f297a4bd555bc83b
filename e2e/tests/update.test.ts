import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen } from '../support/a11y.ts';
import type { Page } from 'playwright-core';
import { screen, startJourney, type Journey } from '../support/journey.ts';
import { publish, releaseKit, type ReleaseKit } from '../support/releases.ts';

let kit: ReleaseKit;
let j: Journey;
beforeAll(() => {
  kit = releaseKit();
});
afterAll(() => kit.dispose());
afterEach(async ({ task }) => {
  await j.close(task);
});

const version = (page: Page) => page.evaluate(() => document.documentElement.dataset.version);
const offer = (page: Page) => screen(page, 'public/main').getByRole('dialog', { name: '版本更新' });

/** Opens the client the server serves and waits until its service worker is active. */
async function openClient(page: Page): Promise<void> {
  await page.goto(j.url());
  await page.locator('#defaultTab').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.locator('#defaultTab').waitFor();
}

/**
 * A member who started on the client that trusts the kit's key, back after `version` was
 * published, signed with `keyFile`.
 */
async function withRelease(version: string, keyFile: string): Promise<Page> {
  j = await startJourney({ env: { VELMORA_CLIENT_DIST: kit.clientDist } });
  await openClient(j.page);
  await publish(j, version, keyFile);
  await restart(j.page);
  return j.page;
}

describe('the self-update in a phone browser', () => {
  it('offers a newly published release, installs it, and runs it after the restart', async () => {
    j = await startJourney({ env: { VELMORA_CLIENT_DIST: kit.clientDist } });
    const { page } = j;
    await openClient(page);
    expect(await version(page)).toBe('1.36');

    await publish(j, '1.37', kit.keyFile);
    await restart(page);
    await offer(page).waitFor();
    await checkScreen(page, 'the update offer', { dialog: true });
    await offer(page).getByRole('button', { name: '立即更新' }).tap();
    const done = page.getByRole('dialog').filter({ hasText: '升级完成！' });
    await done.getByRole('button', { name: '确定' }).tap();

    await page.waitForFunction(() => document.documentElement.dataset.version === '1.37');
    await screen(page, 'public/main').getByRole('heading', { name: '公益资讯' }).waitFor();
    // it stays the version in use at every later start
    await restart(page);
    expect(await version(page)).toBe('1.37');
  });

  it('starts a new visitor on the newest release, with no offer, at the first start and the next', async () => {
    j = await startJourney({ env: { VELMORA_CLIENT_DIST: kit.clientDist } });
    await publish(j, '1.37', kit.keyFile);
    const { page } = j;
    await openClient(page);
    expect(await version(page)).toBe('1.37');
    await screen(page, 'public/main').getByRole('heading', { name: '公益资讯' }).waitFor();
    // its service worker is the release's own: the next start is the same version, still offered nothing
    await restart(page);
    expect(await version(page)).toBe('1.37');
    await screen(page, 'public/main').getByRole('heading', { name: '公益资讯' }).waitFor();
    await page.waitForTimeout(2500);
    expect(await offer(page).count()).toBe(0);
  });

  it('brings the offer back at the next start after "暂不更新"', async () => {
    const page = await withRelease('1.37', kit.keyFile);
    await offer(page).getByRole('button', { name: '暂不更新' }).tap();
    await offer(page).waitFor({ state: 'detached' });

    await restart(page);
    await offer(page).waitFor();
    expect(await version(page)).toBe('1.36');
  });

  it('never installs a release signed with another key', async () => {
    const page = await withRelease('1.37', kit.otherKeyFile);
    await offer(page).getByRole('button', { name: '立即更新' }).tap();
    const failed = page.getByRole('dialog').filter({ hasText: '升级失败，请稍后重试！' });
    expect(await failed.textContent()).toContain('（安装包签名验证未通过）');
    await failed.getByRole('button', { name: '确定' }).tap();

    await restart(page);
    expect(await version(page)).toBe('1.36');
    await offer(page).waitFor();
  });
});
