// Pictures as the tests script them, and a client opened on one screen of the community.
import { vi } from 'vitest';
import { PlatformError, type PickedPicture, type Pictures } from '../../src/platform/interfaces.ts';
import type { ScreenId } from '../../src/core/screen-ids.ts';
import { quietTabs, settle, startClient } from '../harness/client.ts';
import { FakeServer } from '../harness/fake-server.ts';

export const MEMBER = { userId: '7', token: 't7', shimingrenzheng: '2' };

export function picture(n: number): PickedPicture {
  return { path: `blob:http://velmora.test/${n}`, name: `${n}.jpg`, size: 1000, type: 'image/jpeg' };
}

/** A gallery and a camera that hand out what the test queues, and a converter that answers when the test says. */
export class ScriptedPictures implements Pictures {
  readonly picks: (readonly PickedPicture[] | 'cancel')[] = [];
  readonly captures: (PickedPicture | 'cancel')[] = [];
  readonly conversions: { path: string; factor: number; resolve: (url: string) => void; reject: (e: Error) => void }[] = [];
  /** Answer every conversion at once with its path, unless held. */
  hold = false;
  readonly pickCalls: { multiple: boolean; max?: number }[] = [];

  capture = vi.fn(async () => {
    const next = this.captures.shift() ?? 'cancel';
    if (next === 'cancel') throw new PlatformError('cancelled', '未拍照');
    return next;
  });

  pick = vi.fn(async (options: { multiple: boolean; max?: number }) => {
    this.pickCalls.push(options);
    const next = this.picks.shift() ?? 'cancel';
    if (next === 'cancel') throw new PlatformError('cancelled', '未选择图片');
    return next;
  });

  scaleToPng(path: string, factor: number): Promise<string> {
    return new Promise((resolve, reject) => {
      if (!this.hold) return resolve(`data:image/png;base64,${btoa(path)}`);
      this.conversions.push({ path, factor, resolve, reject });
    });
  }
}

export const dataUrlOf = (path: string) => `data:image/png;base64,${btoa(path)}`;

export async function openScreen(id: ScreenId, options: { server?: FakeServer; pictures?: Pictures; session?: Record<string, string>; extras?: Record<string, string> } = {}) {
  const server = options.server ?? new FakeServer();
  const c = await startClient({
    pages: quietTabs(),
    server,
    session: options.session ?? MEMBER,
    ...(options.pictures ? { services: { pictures: options.pictures } } : {}),
  });
  c.stack.open(id, (options.extras ?? {}) as never);
  await settle();
  return { c, server, page: () => c.page(id) };
}

/** What the verification screen is answered when a gate sends the member there. */
export const renzhengAnswer = (status: string | undefined) =>
  ({ code: 1, msg: '', data: { real_name: '', card_number: '', sex: 0, real_status: status === '3' ? 3 : 0 } }) as const;
