// The version check at every start: asks the server for the current version and, when it is newer
// than the installed one, offers the update inside the home screen; on acceptance downloads the
// package for the phone's system, has it checked, installs it and restarts the client.
import { isNewerVersion, packageNameFor } from '@velmora/protocol/update';
import type { Roots } from './roots.ts';
import type { ScreenContext } from './screens.ts';

export const UPDATE_TEXT = {
  title: '版本更新',
  message: '检测到新版本是否更新？',
  later: '暂不更新',
  now: '立即更新',
  installed: '升级完成！',
  /** Followed by the reason. */
  failed: '升级失败，请稍后重试！',
  downloadFailed: '更新失败，请稍后重试！',
} as const;

/** How long after the answer the offer waits. */
export const OFFER_DELAY_MS = 2000;

/** The package's address under the picture root, with one slash between whatever the root ends in. */
export function packageUrl(roots: Roots, os: 'ios' | 'android'): string {
  const root = roots.img_url.endsWith('/') ? roots.img_url : `${roots.img_url}/`;
  return root + packageNameFor(os);
}

export async function checkVersion(ctx: ScreenContext): Promise<void> {
  const updater = ctx.platform.updater;
  const installed = updater.installedVersion();
  const outcome = await ctx.server.call('user/get_appver', {});
  // a refusal or a failure ends the check silently
  if (outcome.kind !== 'ok') return;
  const announced = outcome.answer.data.appver;
  await new Promise<void>((resolve) => ctx.timers.timeout(resolve, OFFER_DELAY_MS));
  // a client that cannot verify a package would offer an update that always fails
  if (!isNewerVersion(announced, installed) || !updater.canVerify()) return;

  const choice = await ctx.dialogs.confirm({
    title: UPDATE_TEXT.title,
    message: UPDATE_TEXT.message,
    buttons: [UPDATE_TEXT.later, UPDATE_TEXT.now],
    within: ctx.root,
  });
  // declined: nothing more until the next start
  if (choice !== 1) return;

  const waiting = ctx.platform.windows.waiting;
  waiting.show();
  const download = await updater.download(packageUrl(ctx.roots, ctx.os)).catch(() => undefined);
  if (download?.status !== 200) {
    waiting.close();
    await ctx.dialogs.alert({ message: UPDATE_TEXT.downloadFailed });
    return;
  }
  try {
    await updater.check(download.file, String(announced));
    await updater.install(download.file);
  } catch (error) {
    waiting.close();
    await ctx.dialogs.alert({ message: UPDATE_TEXT.failed + (error instanceof Error ? error.message : '') });
    return;
  }
  waiting.close();
  await ctx.dialogs.alert({ message: UPDATE_TEXT.installed });
  updater.restart();
}
