import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '@velmora/protocol';
import type { PageRegistry } from '../../src/core/screens.ts';
import cityPage, { POPULAR_CITIES } from '../../src/public/city.ts';
import { startClient, tap, type ClientOptions, type TestClient } from '../harness/client.ts';
import { FakeServer, NO_ANSWER, RawReply } from '../harness/fake-server.ts';
import { fakeTime } from '../accounts/support.ts';
import { loggingTabs } from '../lighting/support.ts';

const CITY = '/public/city' as const;

/** Cities in the order the server sends them: not by initial, two of them with no group. */
const CITIES: Answer<'lighten/get_city_all'> = {
  city: [
    { region_id: 4401, region_name: '广州市' },
    { region_id: 5000, region_name: '重庆' },
    { region_id: 4403, region_name: '深圳市' },
    { region_id: 9901, region_name: '欧城' },
    { region_id: 4301, region_name: '长沙市' },
    { region_id: '3502', region_name: '厦门市' },
    { region_id: 4201, region_name: '武汉市' },
    { region_id: 3402, region_name: '芜湖市' },
    { region_id: 9902, region_name: '1号城' },
    { region_id: 3401, region_name: '合肥市' },
    { region_id: 4404, region_name: '珠海市' },
  ],
};

/** What the home and me tabs were told; the home tab logs the city its label would show. */
const log: string[] = [];
const registry: PageRegistry = { ...loggingTabs(log), [CITY]: () => Promise.resolve({ default: cityPage }) };

async function openCity(options: ClientOptions & { reply?: unknown } = {}): Promise<TestClient & { city: HTMLElement }> {
  log.length = 0;
  const server = new FakeServer().on('lighten/get_city_all', (options.reply ?? CITIES) as never);
  const c = await startClient({ server, pages: registry, ...options });
  c.stack.open(CITY, {});
  await c.settle();
  return Object.assign(c, { city: c.page(CITY) });
}

const field = (c: { city: HTMLElement }) => c.city.querySelector('.city-search-field') as HTMLInputElement;
const ready = (c: { city: HTMLElement }) => c.city.querySelector('.city-content')?.classList.contains('city-ready') ?? false;
/** The groups as shown: letter and the names of the shown cities. */
const shownGroups = (c: { city: HTMLElement }) =>
  [...c.city.querySelectorAll<HTMLElement>('.city-group:not([hidden])')].map((g) => [
    g.querySelector('.city-group-title')?.textContent,
    [...g.querySelectorAll('li:not([hidden]) .city-item')].map((b) => b.textContent),
  ]);
const cityButton = (c: { city: HTMLElement }, name: string, within = '.city-list') =>
  [...c.city.querySelectorAll<HTMLElement>(`${within} .city-item`)].find((b) => b.textContent === name);

afterEach(() => {
  vi.useRealTimers();
});

describe('the start of the city screen', () => {
  it('keeps the content invisible and the search read-only until the list is placed, then shows it', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const c = await openCity({ reply: () => new Promise((resolve) => (answer = resolve)), session: { city_name: '合肥市' } });
    expect(c.server.sent('lighten/get_city_all')).toEqual([expect.objectContaining({ method: 'GET', fields: {} })]);
    expect(ready(c)).toBe(false);
    expect(field(c).readOnly).toBe(true);
    expect(field(c).placeholder).toBe('按城市名或拼音搜索');
    expect(c.city.querySelector('.city-current')?.textContent).toBe('当前选择城市:合肥市');

    answer(CITIES);
    await c.settle();
    expect(ready(c)).toBe(true);
    expect(field(c).readOnly).toBe(false);
    expect(c.errors).toEqual([]);
  });

  it('says 未选择 as the current city while none is stored', async () => {
    const c = await openCity();
    expect(c.city.querySelector('.city-current')?.textContent).toBe('当前选择城市:未选择');
  });

  it('groups the cities by the initial of their pinyin, in the order received, leaving out those without a group', async () => {
    const c = await openCity();
    expect(shownGroups(c)).toEqual([
      ['C', ['重庆', '长沙市']],
      ['G', ['广州市']],
      ['H', ['合肥市']],
      ['S', ['深圳市']],
      ['W', ['武汉市', '芜湖市']],
      ['X', ['厦门市']],
      ['Z', ['珠海市']],
    ]);
    const letters = [...c.city.querySelectorAll<HTMLElement>('.city-index-letter')];
    expect(letters.map((l) => l.textContent).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(letters.filter((l) => l.getAttribute('aria-disabled') !== 'true').map((l) => l.textContent)).toEqual(['C', 'G', 'H', 'S', 'W', 'X', 'Z']);
    expect([...c.city.querySelectorAll('.city-popular .city-item')].map((b) => b.textContent)).toEqual([...POPULAR_CITIES]);
  });

  it.each([
    ['an answer without the list', { code: 1, msg: 'ok' }],
    ['a body that is not JSON', new RawReply(200, '<html>busy</html>')],
    ['an error status', new RawReply(502, 'bad gateway')],
    ['no answer', NO_ANSWER],
  ])('shows nothing after %s: the content stays invisible and the search read-only, without a toast', async (_, reply) => {
    const c = await openCity({ reply });
    expect(ready(c)).toBe(false);
    expect(field(c).readOnly).toBe(true);
    expect(c.platform.dialogs.toasts).toEqual([]);
    tap(cityButton(c, '北京', '.city-popular'));
    await c.settle();
    expect(c.open()).toContain(CITY);
  });
});

describe('the search', () => {
  async function search(text: string, c?: Awaited<ReturnType<typeof openCity>>) {
    const client = c ?? (await openCity());
    const time = fakeTime();
    field(client).value = text;
    field(client).dispatchEvent(new Event('input'));
    await time.advance(300);
    return client;
  }

  it.each([
    ['part of a Chinese name', '州', [['G', ['广州市']]]],
    ['a name shared by two', '市', [['C', ['长沙市']], ['G', ['广州市']], ['H', ['合肥市']], ['S', ['深圳市']], ['W', ['武汉市', '芜湖市']], ['X', ['厦门市']], ['Z', ['珠海市']]]],
    ['Latin letters no name holds: the pinyin', 'men', [['X', ['厦门市']]]],
    ['a whole pinyin, polyphones read as in the name', 'chongqing', [['C', ['重庆']]]],
    ['upper-case pinyin', 'WUHU', [['W', ['芜湖市']]]],
    ['a misspelt name with the right sound', '广洲', [['G', ['广州市']]]],
    ['a leading blank, which is not trimmed', ' 广', []],
    ['nothing that matches', 'xyz', []],
  ])('finds by %s (%j)', async (_, text, groups) => {
    const c = await search(text);
    expect(shownGroups(c)).toEqual(groups);
    // the popular cities are never filtered
    expect(c.city.querySelectorAll('.city-popular li:not([hidden])')).toHaveLength(9);
  });

  it.each([['blanks', '   '], ['an emptied field', '']])('shows every city again for %s', async (_, text) => {
    const c = await search('州');
    await search(text, c);
    expect(shownGroups(c).flatMap(([, names]) => names)).toHaveLength(9);
  });

  it('says when no city is found, and rests the index while a search is shown', async () => {
    const note = (c: Awaited<ReturnType<typeof openCity>>) => c.city.querySelector<HTMLElement>('.city-not-found');
    const index = (c: Awaited<ReturnType<typeof openCity>>) => c.city.querySelector<HTMLElement>('.city-index');
    const c = await search('xyz');
    expect([note(c)?.hidden, note(c)?.textContent]).toEqual([false, '没有找到该城市']);
    expect(index(c)?.inert).toBe(true);
    await search('州', c);
    expect(note(c)?.hidden).toBe(true);
    expect(index(c)?.inert).toBe(true);
    await search('', c);
    expect(index(c)?.inert).toBe(false);
  });

  it('waits 300 ms after the last change and searches for the latest text', async () => {
    const c = await openCity();
    const time = fakeTime();
    for (const text of ['深', '深圳']) {
      field(c).value = text;
      field(c).dispatchEvent(new Event('input'));
      await time.advance(200);
    }
    expect(shownGroups(c)).toHaveLength(7);
    await time.advance(100);
    expect(shownGroups(c)).toEqual([['S', ['深圳市']]]);
  });
});

describe('a pick', () => {
  it.each([
    ['a city of the list', '.city-list', '厦门市', '3502'],
    ['a popular city, which carries the id 324', '.city-popular', '北京', '324'],
  ])('of %s stores its name and id, closes the screen and shows it on the home screen', async (_, within, name, id) => {
    const c = await openCity({ session: { city_name: '合肥市', city_id: '3401' } });
    tap(cityButton(c, name, within));
    await c.settle();
    expect(c.store.get('city_name')).toBe(name);
    expect(c.store.get('city_id')).toBe(id);
    expect(c.open()).not.toContain(CITY);
    expect(log.filter((l) => l.startsWith('choose_city'))).toEqual([`choose_city ${name}`]);
  });
});

describe('the index bar', () => {
  /** Lays the letters out 20 px apart from y = 100, and each group at its own offset in the list. */
  function layout(c: { city: HTMLElement }) {
    c.city.querySelectorAll<HTMLElement>('.city-index-letter').forEach((key, i) => {
      key.getBoundingClientRect = () => ({ top: 100 + i * 20, bottom: 120 + i * 20, left: 362, right: 390, width: 28, height: 20, x: 362, y: 100 + i * 20, toJSON: () => ({}) });
    });
    c.city.querySelectorAll<HTMLElement>('.city-group').forEach((group, i) => {
      Object.defineProperty(group, 'offsetTop', { value: 300 + i * 1000 });
    });
    return {
      scroller: c.city.querySelector('.city-scroll') as HTMLElement,
      big: c.city.querySelector('.city-letter') as HTMLElement,
      bar: c.city.querySelector('.city-index') as HTMLElement,
      key: (letter: string) => c.city.querySelector(`.city-index-letter[data-letter="${letter}"]`) as HTMLElement,
    };
  }
  const pointer = (type: string, target: Element, clientY: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerId: 1, buttons: type === 'pointerup' ? 0 : 1 }));

  it('scrolls to the group under the finger and shows its letter large while the finger rests, also when dragged', async () => {
    const c = await openCity();
    const { scroller, big, bar, key } = layout(c);
    pointer('pointerdown', key('G'), 100 + 6 * 20 + 5);
    expect(scroller.scrollTop).toBe(1300);
    expect(big.hidden).toBe(false);
    expect(big.textContent).toBe('G');
    // dragging down to S
    pointer('pointermove', bar, 100 + 18 * 20 + 5);
    expect(scroller.scrollTop).toBe(3300);
    expect(big.textContent).toBe('S');
    // over a letter without a group: nothing changes
    pointer('pointermove', bar, 100 + 20 * 20 + 5);
    expect(scroller.scrollTop).toBe(3300);
    pointer('pointerup', bar, 100 + 20 * 20 + 5);
    expect(big.hidden).toBe(true);
  });

  it('does nothing for a letter without a group', async () => {
    const c = await openCity();
    const { scroller, big, key } = layout(c);
    scroller.scrollTop = 50;
    pointer('pointerdown', key('B'), 125);
    expect(scroller.scrollTop).toBe(50);
    expect(big.hidden).toBe(true);
  });

  it('works by keyboard: arrows move along the letters, Enter jumps to the group and takes the focus there', async () => {
    const c = await openCity();
    const { scroller, big, bar, key } = layout(c);
    // one stop in the tab order
    expect([...bar.querySelectorAll('[tabindex="0"]')]).toEqual([key('A')]);
    key('A').focus();
    const press = (k: string, type = 'keydown') => document.activeElement?.dispatchEvent(new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true }));
    press('End');
    press('ArrowUp');
    expect(document.activeElement).toBe(key('Y'));
    press('ArrowUp');
    press('Enter');
    expect(scroller.scrollTop).toBe(5300);
    expect(big.textContent).toBe('X');
    expect(document.activeElement?.textContent).toBe('X');
    expect(document.activeElement?.classList.contains('city-group-title')).toBe(true);
    press('Enter', 'keyup');
    expect(big.hidden).toBe(true);
    expect([...bar.querySelectorAll('[tabindex="0"]')]).toEqual([key('X')]);
  });
});
