// The city screen: every city of the server grouped by the initial of its pinyin, an alphabet
// index at the side, nine popular cities and a search by name or pinyin. A pick goes to the
// session store and to the home screen's city label.
import { debounce } from '../core/debounce.ts';
import { markup, render, renderAll } from '../core/render.ts';
import { definePage, type ScreenContext } from '../core/screens.ts';
import type { Transliterate } from '../platform/interfaces.ts';
import './city.css';

export const CITY_TEXT = {
  title: '选择城市',
  search: '按城市名或拼音搜索',
  current: '当前选择城市:',
  /** What the current city says while none is stored. */
  noneChosen: '未选择',
  popular: '热门城市',
  notFound: '没有找到该城市',
} as const;

/** Groups in order; no city's pinyin starts with i, u or v, and none is kept for o. */
export const GROUPS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('');
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export const POPULAR_CITIES = ['上海', '北京', '广州', '成都', '天津', '深圳', '苏州', '武汉', '西安'] as const;
/** The id every popular city carries. */
export const POPULAR_ID = '324';

interface Entry {
  readonly name: string;
  readonly id: string;
  /** Upper case, so that the upper-cased pinyin of a search finds it. */
  readonly pinyin: string;
  readonly item: HTMLElement;
}

const CITY = '<li><button type="button" class="city-item" data-name="{{name}}" data-id="{{id}}">{{name}}</button></li>';
const GROUP = `
  <section class="city-group" data-letter="{{letter}}" aria-labelledby="city-group-{{letter}}">
    <h2 class="city-group-title" id="city-group-{{letter}}" tabindex="-1">{{letter}}</h2>
    <ul class="city-group-list">{{cities}}</ul>
  </section>`;

type Ctx = ScreenContext<'/public/city'>;

export default definePage<'/public/city'>({
  title: CITY_TEXT.title,
  markup: `
    <div class="city-screen">
      <div class="city-search">
        <input class="city-search-field" type="search" enterkeyhint="search" autocomplete="off"
          placeholder="${CITY_TEXT.search}" aria-label="${CITY_TEXT.search}" readonly>
      </div>
      <div class="city-content">
        <div class="city-scroll">
          <p class="city-current">${CITY_TEXT.current}<b class="city-current-name"></b></p>
          <section class="city-popular" aria-labelledby="city-popular-title">
            <h2 class="city-section-title" id="city-popular-title">${CITY_TEXT.popular}</h2>
            <ul class="city-popular-list">
              ${renderAll(CITY, POPULAR_CITIES, (name) => ({ name, id: POPULAR_ID }))}
            </ul>
          </section>
          <div class="city-list"></div>
          <p class="city-not-found" role="status" hidden>${CITY_TEXT.notFound}</p>
        </div>
        <div class="city-index" role="toolbar" aria-orientation="vertical" aria-label="字母索引">
          ${renderAll('<button type="button" class="city-index-letter" data-letter="{{l}}" tabindex="-1">{{l}}</button>', LETTERS, (l) => ({ l }))}
        </div>
        <div class="city-letter" aria-hidden="true" hidden></div>
      </div>
    </div>
  `,

  async start(ctx) {
    const field = ctx.$<HTMLInputElement>('.city-search-field');
    const content = ctx.$('.city-content');
    const current = ctx.store.get('city_name') ?? '';
    const currentName = ctx.$('.city-current-name');
    currentName.textContent = current === '' ? CITY_TEXT.noneChosen : current;
    currentName.classList.toggle('city-current-none', current === '');

    const [outcome, transliterate] = await Promise.all([
      ctx.server.call('lighten/get_city_all', {}),
      ctx.platform.pinyin.converter().catch(() => undefined),
    ]);
    // without the list, or the converter to group it, nothing is shown
    if (outcome.kind !== 'ok' || !transliterate) return;

    const entries = showCities(ctx, outcome.answer.city, transliterate);
    wirePick(ctx);
    wireIndex(ctx);
    wireSearch(ctx, field, entries, transliterate);
    content.classList.add('city-ready');
    field.readOnly = false;
  },
});

/** Places every city in the group of its pinyin's initial, in the order received. */
function showCities(ctx: Ctx, cities: readonly { region_id: string | number; region_name: string }[], transliterate: Transliterate): Entry[] {
  const grouped = new Map<string, { name: string; id: string; pinyin: string }[]>(GROUPS.map((g) => [g, []]));
  for (const city of cities) {
    const pinyin = transliterate(city.region_name).toUpperCase();
    grouped.get(pinyin.charAt(0))?.push({ name: city.region_name, id: String(city.region_id), pinyin });
  }
  const list = ctx.$('.city-list');
  list.innerHTML = GROUPS.filter((g) => (grouped.get(g) ?? []).length > 0)
    .map((letter) => render(GROUP, { letter, cities: markup(renderAll(CITY, grouped.get(letter) ?? [], (c) => ({ name: c.name, id: c.id }))) }))
    .join('');
  for (const letter of LETTERS) {
    const key = ctx.$(`.city-index-letter[data-letter="${letter}"]`);
    if (!grouped.get(letter)?.length) key.setAttribute('aria-disabled', 'true');
  }
  const items = [...list.querySelectorAll<HTMLElement>('.city-item')];
  return GROUPS.flatMap((g) => grouped.get(g) ?? []).map((c, i) => ({ ...c, item: items[i]?.parentElement as HTMLElement }));
}

function wirePick(ctx: Ctx): void {
  ctx.root.addEventListener('click', (event) => {
    const item = (event.target as Element | null)?.closest<HTMLElement>('.city-item');
    if (!item) return;
    const name = item.dataset.name ?? '';
    ctx.$('.city-current-name').textContent = name;
    ctx.store.set('city_name', name);
    ctx.store.set('city_id', item.dataset.id ?? '');
    ctx.self.close();
    ctx.screens.call('public/main', 'choose_city');
  });
}

function wireSearch(ctx: Ctx, field: HTMLInputElement, entries: readonly Entry[], transliterate: Transliterate): void {
  const groups = [...ctx.root.querySelectorAll<HTMLElement>('.city-group')];
  const notFound = ctx.$('.city-not-found');
  const index = ctx.$('.city-index');
  const content = ctx.$('.city-content');
  const show = (shown: (e: Entry) => boolean, searching = true) => {
    let any = false;
    for (const e of entries) {
      e.item.hidden = !shown(e);
      any ||= !e.item.hidden;
    }
    // a group without a shown city hides its letter too
    for (const g of groups) g.hidden = !g.querySelector('li:not([hidden])');
    notFound.hidden = any;
    // the index leads to letters of the whole list: it rests while a search is shown
    content.classList.toggle('city-searching', searching);
    index.inert = searching;
  };
  const search = (text: string) => {
    if (text.trim() === '') return show(() => true, false);
    if (entries.some((e) => e.name.includes(text))) return show((e) => e.name.includes(text));
    const key = transliterate(text).toUpperCase();
    show((e) => e.pinyin.includes(key));
  };
  const later = debounce(ctx.timers, search);
  field.addEventListener('input', () => later(field.value));
}

/**
 * Touching or dragging along the index scrolls to the letter's group and shows the letter large
 * while the finger rests. By keyboard the arrows move along the letters and Enter or Space jumps.
 */
function wireIndex(ctx: Ctx): void {
  const bar = ctx.$('.city-index');
  const scroller = ctx.$('.city-scroll');
  const big = ctx.$('.city-letter');
  const keys = [...bar.querySelectorAll<HTMLElement>('.city-index-letter')];
  let focused = keys[0];
  if (focused) focused.tabIndex = 0;

  const jump = (letter: string | undefined, focusGroup: boolean) => {
    const group = ctx.root.querySelector<HTMLElement>(`.city-group[data-letter="${letter}"]:not([hidden])`);
    if (!letter || !group) return;
    big.textContent = letter;
    big.hidden = false;
    scroller.scrollTop = group.offsetTop;
    if (focusGroup) group.querySelector<HTMLElement>('.city-group-title')?.focus({ preventScroll: true });
  };
  let dragging = false;
  const release = () => {
    dragging = false;
    big.hidden = true;
  };
  const letterAt = (y: number) =>
    keys.find((k) => {
      const r = k.getBoundingClientRect();
      return y >= r.top && y < r.bottom;
    })?.dataset.letter;

  bar.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    dragging = true;
    try {
      bar.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser no longer tracks: the drag ends with it
    }
    const key = (event.target as Element | null)?.closest<HTMLElement>('.city-index-letter');
    jump(key?.dataset.letter ?? letterAt(event.clientY), false);
  });
  bar.addEventListener('pointermove', (event) => {
    if (!dragging) return;
    const letter = letterAt(event.clientY);
    if (letter !== undefined && (big.hidden || letter !== big.textContent)) jump(letter, false);
  });
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) bar.addEventListener(type, release);

  bar.addEventListener('keydown', (event) => {
    const at = focused ? keys.indexOf(focused) : 0;
    const move: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: keys.length - 1 };
    const next = keys[move[event.key] ?? -1];
    if (next) {
      event.preventDefault();
      if (focused) focused.tabIndex = -1;
      focused = next;
      next.tabIndex = 0;
      next.focus();
      return;
    }
    if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
      event.preventDefault();
      jump(focused?.dataset.letter, true);
    }
  });
  // the jump moves the focus to the group: the key is let go there
  ctx.root.addEventListener('keyup', () => {
    if (!dragging) big.hidden = true;
  });
  bar.addEventListener('focusin', (event) => {
    const key = (event.target as Element).closest<HTMLElement>('.city-index-letter');
    if (!key || key === focused) return;
    if (focused) focused.tabIndex = -1;
    focused = key;
    key.tabIndex = 0;
  });
}
