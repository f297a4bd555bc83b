// The chat's emoji panel: three sideways pages of 21, 21 and 11 emoji (1 to 53; the client
// carries a 54th picture that only received messages name), and the emoji token a message carries.
import { EMOJI_PICTURES } from '@velmora/protocol/shared';
import Swiper from 'swiper';
import { A11y } from 'swiper/modules';
import 'swiper/css';
import './emoji-panel.css';

/** Emoji the panel offers: one fewer than the pictures the client carries. */
export const EMOJI_OFFERED = EMOJI_PICTURES - 1;
export const EMOJI_PAGE_SIZE = 21;


/** The panel's pages: 1–21, 22–42, 43–53. */
export function emojiPages(): number[][] {
  const pages: number[][] = [];
  for (let first = 1; first <= EMOJI_OFFERED; first += EMOJI_PAGE_SIZE) {
    const page: number[] = [];
    for (let n = first; n < first + EMOJI_PAGE_SIZE && n <= EMOJI_OFFERED; n++) page.push(n);
    pages.push(page);
  }
  return pages;
}

export interface EmojiPanel {
  readonly visible: boolean;
  show(): void;
  hide(): void;
  destroy(): void;
}

/**
 * Fills `container` (hidden until shown) with the three pages; `onPick` gets the tapped number.
 * `toggle` is the button that opens it: it says whether the panel is open.
 */
export function createEmojiPanel(container: HTMLElement, toggle: HTMLElement, onPick: (n: number) => void): EmojiPanel {
  const doc = container.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'swiper emoji-swiper';
  const wrapper = doc.createElement('div');
  wrapper.className = 'swiper-wrapper';
  root.append(wrapper);
  for (const page of emojiPages()) {
    const slide = doc.createElement('div');
    slide.className = 'swiper-slide emoji-page';
    for (const n of page) {
      const cell = doc.createElement('button');
      cell.type = 'button';
      cell.className = 'emoji-cell';
      cell.dataset.n = String(n);
      cell.setAttribute('aria-label', `表情${n}`);
      const img = doc.createElement('img');
      img.src = `img/biaoqing/bq${n}.png`;
      img.alt = '';
      img.width = 28;
      img.height = 28;
      cell.append(img);
      slide.append(cell);
    }
    wrapper.append(slide);
  }
  container.replaceChildren(root);
  container.hidden = true;
  toggle.setAttribute('aria-expanded', 'false');
  root.addEventListener('click', (event) => {
    const cell = (event.target as Element).closest<HTMLElement>('.emoji-cell');
    if (cell) onPick(Number(cell.dataset.n));
  });

  let swiper: Swiper | undefined;
  let visible = false;
  const set = (open: boolean) => {
    visible = open;
    container.hidden = !open;
    container.classList.toggle('emoji-open', open);
    toggle.setAttribute('aria-expanded', String(open));
    // Swiper measures its pages: it starts the first time they can be seen
    if (open && swiper === undefined) {
      swiper = new Swiper(root, {
        modules: [A11y],
        a11y: { prevSlideMessage: '上一页', nextSlideMessage: '下一页', slideLabelMessage: '第 {{index}} 页，共 {{slidesLength}} 页' },
      });
    } else if (open) swiper?.update();
  };
  return {
    get visible() {
      return visible;
    },
    show: () => set(true),
    hide: () => {
      if (visible) set(false);
    },
    destroy: () => swiper?.destroy(true, true),
  };
}
