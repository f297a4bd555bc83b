// The text beside a lighting map: what the colours say, for those who cannot see them. A summary
// of the counts, and behind a button the list of the map's regions with their state; picking a
// region in the list does what a tap on it in the map does.
import type { RegionEntry } from '@velmora/protocol/shared';
import { escapeHtml } from '../core/render.ts';
import './region-list.css';

export interface RegionListOptions {
  /** What a region's value means on this map: 未点亮, 已点亮, ... */
  readonly states: readonly string[];
  /** The counts line, from the current entries. */
  readonly summary: (entries: readonly RegionEntry[]) => string;
  /** A region picked in the list, by name, exactly as a tap on the map reports it. */
  readonly onPick: (name: string) => void;
}

export interface RegionList {
  /** The summary's element, which describes the map. */
  readonly summary: HTMLElement;
  show(entries: readonly RegionEntry[]): void;
}

let listCounter = 0;

/**
 * Builds the toggle, the summary and the list at the end of `area`, the map's area; `map`, the
 * drawing, is described by the summary.
 */
export function createRegionList(area: HTMLElement, map: HTMLElement, options: RegionListOptions): RegionList {
  const doc = area.ownerDocument;
  const id = `region-list-${++listCounter}`;
  const box = doc.createElement('div');
  box.className = 'region-text';
  box.innerHTML = `
    <p class="region-summary vm-sr" id="${id}-summary"></p>
    <button type="button" class="region-toggle" aria-expanded="false" aria-controls="${id}">地区列表</button>
    <ul class="region-list" id="${id}" aria-label="地区列表" hidden></ul>`;
  area.append(box);
  const summary = box.querySelector<HTMLElement>('.region-summary') as HTMLElement;
  const toggle = box.querySelector<HTMLButtonElement>('.region-toggle') as HTMLButtonElement;
  const list = box.querySelector<HTMLElement>('.region-list') as HTMLElement;
  map.setAttribute('aria-describedby', summary.id);

  toggle.addEventListener('click', () => {
    const open = list.hidden;
    list.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    toggle.textContent = open ? '收起列表' : '地区列表';
  });
  list.addEventListener('click', (event) => {
    const item = (event.target as Element | null)?.closest<HTMLElement>('.region-item');
    if (item?.dataset.name !== undefined) options.onPick(item.dataset.name);
  });

  return {
    summary,
    show(entries) {
      summary.textContent = options.summary(entries);
      // the focus stays on the region it was on while the states change
      const focused = (doc.activeElement as HTMLElement | null)?.closest<HTMLElement>('.region-item')?.dataset.name;
      list.innerHTML = entries
        .map((e) => {
          const state = options.states[e.value] ?? options.states[0] ?? '';
          return `<li><button type="button" class="region-item" data-name="${escapeHtml(e.name)}" data-value="${e.value}"><span class="region-name">${escapeHtml(e.name)}</span><span class="region-state">${escapeHtml(state)}</span></button></li>`;
        })
        .join('');
      if (focused !== undefined) {
        [...list.querySelectorAll<HTMLElement>('.region-item')].find((b) => b.dataset.name === focused)?.focus({ preventScroll: true });
      }
    },
  };
}
