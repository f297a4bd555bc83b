// Opening the browsing screens over the fake server, and answers that can be held back.
import type { Answer, Path } from '@velmora/protocol';
import { settle, startClient, type ClientOptions, type TestClient } from '../harness/client.ts';
import type { FakeServer} from '../harness/fake-server.ts';
import { type Reply } from '../harness/fake-server.ts';
import { quietPages } from '../detail/fixtures.ts';
import type { AnyId } from '../../src/core/screens.ts';
import { fakeTime } from '../accounts/support.ts';

/**
 * Taken from the protocol's answer type, so a changed field there shows up as a type error in the
 * fixtures.
 */
export type Card = Answer<'project/get_list_by_cate'>['data'][number];
export type ArticleCard = Answer<'article/article_list'>['data'][number];

/**
 * The overrides are spread last and win over the defaults, so a test names just the fields it
 * cares about.
 */
export function card(id: number, over: Partial<Card> = {}): Card {
  return {
    id,
    project_type: 2,
    title: `项目${id}`,
    desc: '说明',
    end_time: '2027-01-01',
    banner: ['/uploads/p/a.jpg'],
    verify_department: '演示机构',
    verify_code: '演示001',
    is_collect: 0,
    ...over,
  };
}

export function article(id: number, over: Partial<ArticleCard> = {}): ArticleCard {
  return { art_id: id, title: `文章${id}`, img_url: '/uploads/a.png', art_desc: '摘要', add_time: '2026-12-01 09:00', click_count: 5, zan: 3, up_status: 0, ...over };
}

/** Cards `from`..`from+n-1`. */
export const cards = (from: number, n: number, over: Partial<Card> = {}) => Array.from({ length: n }, (_, i) => card(from + i, over));
/**
 * articles(3, 2) gives ids 3 and 4. The same overrides go to each one, so an art_id among them
 * would make all ids equal.
 */
export const articles = (from: number, n: number, over: Partial<ArticleCard> = {}) => Array.from({ length: n }, (_, i) => article(from + i, over));

/** Answers held until the test lets each go, in any order. */
export class Held<P extends Path> {
  /**
   * In order of arrival. Releasing an answer does not remove its entry, so an index keeps pointing
   * at the same request.
   */
  readonly waiting: { fields: Record<string, string>; release: (reply: Reply<P>) => void }[] = [];
  /**
   * An arrow function held in a field, so it can be handed over as held.handler and still find
   * this instance.
   */
  handler = (fields: Record<string, string>) =>
    new Promise<Reply<P>>((resolve) => {
      this.waiting.push({ fields, release: resolve });
    });
}

export async function openScreen(id: AnyId, extras: Record<string, string>, server: FakeServer, options: ClientOptions = {}): Promise<TestClient> {
  // The server comes after the spread options and cannot be overridden by them; quiet pages are
  // used unless the test brings its own.
  const c = await startClient({ ...options, pages: options.pages ?? quietPages(), server });
  c.stack.open(id as never, extras as never);
  await settle();
  return c;
}

/** As `openScreen`, with fake timers from just before the screen opens. */
export async function openTimed(id: AnyId, extras: Record<string, string>, server: FakeServer, options: ClientOptions = {}) {
  // The client starts on real timers; the clock is replaced before the open, so timers the screen
  // sets itself can be advanced by the test.
  const c = await startClient({ ...options, pages: options.pages ?? quietPages(), server });
  const time = fakeTime();
  c.stack.open(id as never, extras as never);
  await time.flush();
  return { c, time };
}

export const MEMBER = { session: { userId: '7', token: 't7' } } as const;

export const header = (c: TestClient, id: AnyId, key: string) => {
  // A missing layer and a missing button both end in the error below, which names the action
  // instead of failing later on null.
  const b = c.layer(id)?.querySelector<HTMLButtonElement>(`.vm-header .vm-action-${key}`);
  if (!b) throw new Error(`no header action ${key}`);
  return b;
};
