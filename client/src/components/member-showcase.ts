// The member showcase: a sideways row of member cards, 2.75 in view with 20 px between them, which
// neither loops nor moves by itself. Each load builds it anew; a tap on a card names its position.
import { render } from '../core/render.ts';
import { createCarousel, type Carousel } from './carousel.ts';
import './member-showcase.css';

export interface ShowcaseCard {
  /** Picture address, already resolved by the caller. */
  readonly head: string;
  readonly nick: string;
  readonly love: string;
}

export interface MemberShowcase {
  /** Replaces the cards: the previous row is discarded and a new one built. */
  setCards(cards: readonly ShowcaseCard[]): void;
  destroy(): void;
}

const CARD = `
  <button type="button" class="member-card" data-index="{{index}}">
    <img class="member-card-head" src="{{head}}" alt="" loading="lazy">
    <span class="member-card-nick">{{nick}}</span>
    <span class="member-card-love"><img src="img/aixin.png" alt="">爱心值<b>{{love}}</b></span>
  </button>`;

/** What assistive technology calls the row: the section's own title. */
export const SHOWCASE_LABEL = '爱心榜样';

export function createMemberShowcase(container: HTMLElement, onPick: (index: number) => void): MemberShowcase {
  let row: Carousel | undefined;
  const pick = (event: Event) => {
    const card = (event.target as Element | null)?.closest<HTMLElement>('.member-card');
    if (!card || !container.contains(card)) return;
    onPick(Number(card.dataset.index));
  };
  container.addEventListener('click', pick);

  return {
    setCards(cards) {
      row?.destroy();
      // named for what it holds, not as the picture carousel above it
      row = createCarousel(container, { loop: false, autoplay: 0, dots: false, slidesPerView: 2.75, spaceBetween: 20, label: SHOWCASE_LABEL });
      row.setSlides(cards.map((c, index) => render(CARD, { index, head: c.head, nick: c.nick, love: c.love })));
    },
    destroy() {
      row?.destroy();
      row = undefined;
      container.removeEventListener('click', pick);
    },
  };
}
