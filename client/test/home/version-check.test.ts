import { afterEach, describe, expect, it, vi } from 'vitest';
import { packageUrl } from '../../src/core/version-check.ts';
import { resolveRoots } from '../../src/core/roots.ts';
import { PlatformError, type DownloadedFile, type Os, type Updater } from '../../src/platform/interfaces.ts';
import { NO_ANSWER, RawReply } from '../harness/fake-server.ts';
import type { ConfirmOptions } from '../../src/platform/interfaces.ts';
import { fakeTime } from '../accounts/support.ts';
import { homeServer, startHome, type HomeClient } from './home-helpers.ts';

/** An updater that does what the test says and records what it was asked. */
class ScriptedUpdater implements Updater {
  readonly calls: string[] = [];
  constructor(
    private readonly script: {
      download?: DownloadedFile | typeof NO_ANSWER;
      check?: string;
      install?: string;
      /** False for a client built without the release key. */
      verifies?: boolean;
    } = {},
  ) {}
  installedVersion(): string {
    return '1.36';
  }
  canVerify(): boolean {
    return this.script.verifies ?? true;
  }
  async download(url: string): Promise<DownloadedFile> {
    this.calls.push(`download ${url}`);
    const d = this.script.download ?? { status: 200, file: 'update/x.wgt' };
    if (d === NO_ANSWER) throw new TypeError('Failed to fetch');
    return d;
  }
  async check(file: string, version: string): Promise<void> {
    this.calls.push(`check ${file} ${version}`);
    if (this.script.check !== undefined) throw new PlatformError('signature', this.script.check);
  }
  async install(file: string): Promise<void> {
    this.calls.push(`install ${file}`);
    if (this.script.install !== undefined) throw new PlatformError('install', this.script.install);
  }
  restart(): void {
    this.calls.push('restart');
  }
}

/**
 * The home tab with the version answer held back until the clock is fake, so that the 2000 ms
 * wait runs on it. Gives the client and a function that lets time pass.
 */
async function startChecked(appver: unknown, updater: Updater, os: Os = 'android') {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  const server = homeServer().on('user/get_appver', async () => {
    await gate;
    return appver instanceof RawReply || appver === NO_ANSWER ? (appver as never) : { code: 1, msg: '', data: { appver: appver as string } };
  });
  const c = await startHome({ server, os, services: { updater } });
  const time = fakeTime();
  release();
  await time.flush();
  return { c, time };
}

const confirms = (c: HomeClient) => c.platform.dialogs.events.flatMap((e) => (e.kind === 'confirm' ? [e.options] : []));
const alerts = (c: HomeClient) => c.platform.dialogs.events.flatMap((e) => (e.kind === 'alert' ? [e.options.message] : []));
/** Dialog events after the offer, without toasts and the loading indicator. */
const afterOffer = (c: HomeClient) =>
  c.platform.dialogs.events
    .filter((e) => ['confirm', 'waiting', 'waited', 'alert'].includes(e.kind))
    .map((e) => (e.kind === 'alert' ? `alert ${e.options.message}` : e.kind));

afterEach(() => {
  vi.useRealTimers();
});

describe('the version check at the start of the home tab', () => {
  it.each([
    ['1.37', true],
    ['1.4', true],
    ['1.36.1', true],
    ['1.100', false],
    ['1.36', false],
    ['1.35', false],
    [1.37, true],
    [1.36, false],
  ])('offers %j against the installed 1.36: %s', async (appver, offered) => {
    const { c, time } = await startChecked(appver, new ScriptedUpdater());
    await time.advance(1999);
    expect(confirms(c)).toEqual([]);
    await time.advance(1);
    expect(confirms(c)).toHaveLength(offered ? 1 : 0);
  });

  it('offers nothing in a client that cannot verify a package (built without the release key)', async () => {
    const updater = new ScriptedUpdater({ verifies: false });
    const { c, time } = await startChecked('1.37', updater);
    await time.advance(5000);
    expect(confirms(c)).toEqual([]);
    expect(updater.calls).toEqual([]);
  });

  it('draws the offer inside the home screen, with its title, message and buttons', async () => {
    const { c, time } = await startChecked('1.37', new ScriptedUpdater());
    await time.advance(2000);
    expect(confirms(c)).toEqual([
      { title: '版本更新', message: '检测到新版本是否更新？', buttons: ['暂不更新', '立即更新'], within: c.home } satisfies ConfirmOptions,
    ]);
    expect(c.server.sent('user/get_appver')).toEqual([expect.objectContaining({ method: 'GET', fields: {} })]);
  });

  it.each([
    ['a refusal', { code: 0, msg: '维护中' }],
    ['an error status', new RawReply(500, 'oops')],
    ['no answer', NO_ANSWER],
  ])('ends silently after %s', async (_, reply) => {
    const updater = new ScriptedUpdater();
    const { c, time } = await startChecked(reply, updater);
    await time.advance(5000);
    expect(confirms(c)).toEqual([]);
    expect(c.platform.dialogs.toasts).toEqual(['定位失败,请手动选择']);
    expect(updater.calls).toEqual([]);
  });

  it('does nothing more after "暂不更新", and offers again at the next start', async () => {
    const updater = new ScriptedUpdater();
    const first = await startChecked('1.37', updater);
    first.c.platform.dialogs.confirmAnswers.push(0);
    await first.time.advance(2000);
    expect(afterOffer(first.c)).toEqual(['confirm']);
    expect(updater.calls).toEqual([]);
    vi.useRealTimers();

    const again = await startChecked('1.37', updater);
    await again.time.advance(2000);
    expect(confirms(again.c)).toHaveLength(1);
  });
});

describe('"立即更新"', () => {
  it.each([
    ['android', 'http://velmora.test/android.wgt'],
    ['ios', 'http://velmora.test/ios.wgt'],
  ] as const)('on %s downloads %s, checks it for the announced version, installs it, and restarts after "升级完成！"', async (os, url) => {
    const updater = new ScriptedUpdater({ download: { status: 200, file: 'update/p.wgt' } });
    const { c, time } = await startChecked('1.37', updater, os);
    let closeAlert: () => void = () => undefined;
    const alert = c.platform.dialogs.alert.bind(c.platform.dialogs);
    c.platform.dialogs.alert = (options) => alert(options).then(() => new Promise<void>((r) => (closeAlert = r)));
    await time.advance(2000);
    expect(afterOffer(c)).toEqual(['confirm', 'waiting', 'waited', 'alert 升级完成！']);
    expect(updater.calls).toEqual([`download ${url}`, 'check update/p.wgt 1.37', 'install update/p.wgt']);
    // the restart waits for the member to close the alert
    closeAlert();
    await time.flush();
    expect(updater.calls.at(-1)).toBe('restart');
  });

  it('checks a JSON number as the version it names', async () => {
    const updater = new ScriptedUpdater();
    const { time } = await startChecked(1.4, updater);
    await time.advance(2000);
    expect(updater.calls[1]).toBe('check update/x.wgt 1.4');
  });

  it.each([
    ['a 404', { status: 404, file: '' }],
    ['another status', { status: 500, file: '' }],
    ['no answer', NO_ANSWER],
  ] as const)('alerts "更新失败，请稍后重试！" after %s and goes on with the installed version', async (_, download) => {
    const updater = new ScriptedUpdater({ download });
    const { c, time } = await startChecked('1.37', updater);
    await time.advance(2000);
    expect(afterOffer(c)).toEqual(['confirm', 'waiting', 'waited', 'alert 更新失败，请稍后重试！']);
    expect(updater.calls).toEqual(['download http://velmora.test/android.wgt']);
    expect(c.platform.dialogs.waitingOpen).toBe(0);
  });

  it.each([
    ['the check', { check: '（安装包签名验证未通过）' }, ['download', 'check'], '升级失败，请稍后重试！（安装包签名验证未通过）'],
    ['the installer', { install: '（安装中断：磁盘已满）' }, ['download', 'check', 'install'], '升级失败，请稍后重试！（安装中断：磁盘已满）'],
  ] as const)('alerts "升级失败，请稍后重试！" with the reason when %s fails, and never restarts', async (_, script, steps, message) => {
    const updater = new ScriptedUpdater(script);
    const { c, time } = await startChecked('1.37', updater);
    await time.advance(2000);
    expect(alerts(c)).toEqual([message]);
    expect(updater.calls.map((call) => call.split(' ')[0])).toEqual(steps);
    expect(c.platform.dialogs.waitingOpen).toBe(0);
  });
});

describe('the package address', () => {
  it.each([
    ['http://velmora.test', 'android', 'http://velmora.test/android.wgt'],
    ['https://cdn.example/app/', 'ios', 'https://cdn.example/app/ios.wgt'],
  ] as const)('under %s for %s is %s', (img, os, url) => {
    expect(packageUrl(resolveRoots({ VITE_IMG_URL: img }, 'http://x'), os)).toBe(url);
  });
});
