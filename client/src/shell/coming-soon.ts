// The screen of an entry whose page is not built yet: the header with its title and the back
// arrow, and a note that it is coming. No entry of the client leads to a blank layer.
import { definePage, type PageDef } from '../core/screens.ts';
import './coming-soon.css';

export const COMING_SOON = '功能即将上线';

const PICTURE = `<svg class="soon-picture" viewBox="0 0 96 96" aria-hidden="true">
  <circle cx="48" cy="48" r="44" fill="#fdecea"/>
  <path d="M48 22c-1.7 0-3 1.3-3 3v4.3a19 19 0 0 0-16 18.7v11l-5 6v2h48v-2l-5-6V48a19 19 0 0 0-16-18.7V25c0-1.7-1.3-3-3-3z" fill="#f0483e"/>
  <path d="M41 69a7 7 0 0 0 14 0z" fill="#f0483e"/>
  <circle cx="68" cy="30" r="9" fill="#ffb020"/>
  <path d="M68 25.5v5l3 2" stroke="#fff" stroke-width="2.2" fill="none" stroke-linecap="round"/>
</svg>`;

export function comingSoonPage(title: string): PageDef {
  return definePage({
    title,
    markup: `
      <div class="soon">
        ${PICTURE}
        <p class="soon-text">${COMING_SOON}</p>
        <p class="soon-note">敬请期待</p>
      </div>`,
    start() {},
  });
}
