// Opening the member's record screens over the fake server.
import type { ScreenId, Extras } from '../../src/core/screen-ids.ts';
import { settle, startClient, type TestClient } from '../harness/client.ts';
import type { FakeServer } from '../harness/fake-server.ts';
import { quietPages } from '../detail/fixtures.ts';

export const MEMBER = { userId: '7', token: 't7' };

export async function openScreen<Id extends ScreenId>(id: Id, extras: Extras<Id>, server: FakeServer, session: Record<string, string> = MEMBER): Promise<TestClient> {
  const c = await startClient({ pages: quietPages(), server, session });
  c.stack.open(id, extras);
  await settle();
  return c;
}

/** The member scrolls the screen body on towards its end (no layout here: every position is the end). */
export function scrollOn(page: HTMLElement): void {
  page.scrollTop += 100;
  page.dispatchEvent(new Event('scroll'));
}

/** A pull at the end of the list (the screen body scrolled to its end). */
export async function pull(c: TestClient, id: ScreenId): Promise<void> {
  scrollOn(c.page(id));
  await settle();
}

export const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '');

export function pullUpOf(c: TestClient, id: ScreenId): HTMLElement {
  const el = c.page(id).querySelector<HTMLElement>('.pull-up');
  if (!el) throw new Error('no pull-up');
  return el;
}
