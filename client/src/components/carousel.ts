// The picture carousel: loops, moves on by itself every 2500 ms and keeps moving after a swipe,
// with dots. The 2500 ms run from one move's start to the next: our own timer, set again at every
// change of slide (Swiper's autoplay would count them from the end of each slide's transition). The member showcase uses the same component without loop or auto-play.
// A carousel that moves by itself has a pause button, and does not move at all for a member whose
// phone asks for reduced motion; the dots are buttons (Swiper's accessibility module).
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import './carousel.css';

export interface CarouselOptions {
  /** Default true. */
  readonly loop?: boolean;
  /** Milliseconds between moves; 0 = no auto-play. Default 2500. */
  readonly autoplay?: number;
  /** Show the dots. Default true. */
  readonly dots?: boolean;
  /** Slides in view at once (2.75 for the member showcase). Default 1. */
  readonly slidesPerView?: number;
  /** Space between slides, px. Default 0. */
  readonly spaceBetween?: number;
  /** What the carousel holds, for assistive technology. Default "轮播图". */
  readonly label?: string;
}

export interface Carousel {
  /** Replaces the slides with these pieces of markup, built by the caller. */
  setSlides(slides: readonly string[]): void;
  destroy(): void;
}

export const CAROUSEL_TEXT = {
  pause: '暂停轮播',
  play: '继续轮播',
  slide: '第 {{index}} 张，共 {{slidesLength}} 张',
  dot: '转到第 {{index}} 张',
} as const;

const PAUSE_ICON = '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M5 3.5v9M11 3.5v9" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/></svg>';
const PLAY_ICON = '<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M5 3.2v9.6L12.6 8z" fill="currentColor"/></svg>';

/** Whether the phone asks for as little motion as possible. */
function reducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Builds a carousel inside `container`. The markup of each slide is the caller's own: build it
 * with `render`, which escapes what needs escaping.
 */
export function createCarousel(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  const doc = container.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'swiper vm-carousel';
  root.setAttribute('role', 'region');
  root.setAttribute('aria-roledescription', '轮播');
  root.setAttribute('aria-label', options.label ?? '轮播图');
  const wrapper = doc.createElement('div');
  wrapper.className = 'swiper-wrapper';
  root.append(wrapper);
  const dots = options.dots !== false ? doc.createElement('div') : undefined;
  if (dots) {
    dots.className = 'swiper-pagination';
    root.append(dots);
  }
  const delay = options.autoplay ?? 2500;
  // the member's choice outlives a new set of slides
  let paused = reducedMotion(doc);
  const pause = delay > 0 ? doc.createElement('button') : undefined;
  if (pause) {
    pause.type = 'button';
    pause.className = 'vm-carousel-pause';
    root.append(pause);
  }
  container.replaceChildren(root);
  let swiper: Swiper | undefined;
  /** Bumped by every new set of slides: a set-up still waiting for its frame is dropped. */
  let generation = 0;
  let count = 0;

  const showPause = () => {
    if (!pause) return;
    pause.hidden = count < 2;
    pause.setAttribute('aria-label', paused ? CAROUSEL_TEXT.play : CAROUSEL_TEXT.pause);
    pause.innerHTML = paused ? PLAY_ICON : PAUSE_ICON;
  };
  let moving = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** The next move, `delay` after the start of the last one (a swipe or a dot counts too). */
  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!moving || paused || doc.hidden || swiper === undefined) return;
    const current = swiper;
    timer = setTimeout(() => {
      if (current === swiper && root.isConnected) current.slideNext();
    }, delay);
  };
  pause?.addEventListener('click', () => {
    paused = !paused;
    schedule();
    showPause();
  });
  // a page out of sight does not move; back in sight, a full period starts
  const onVisibility = () => schedule();
  doc.addEventListener('visibilitychange', onVisibility);

  const build = () => {
    swiper?.destroy(true, true);
    moving = delay > 0 && count > 1;
    swiper = new Swiper(root, {
      modules: [A11y, Pagination],
      loop: (options.loop ?? true) && count > 1,
      slidesPerView: options.slidesPerView ?? 1,
      spaceBetween: options.spaceBetween ?? 0,
      pagination: dots ? { el: dots, clickable: true } : false,
      a11y: { slideLabelMessage: CAROUSEL_TEXT.slide, paginationBulletMessage: CAROUSEL_TEXT.dot },
    });
    // keeps moving after the member swipes, until the pause button stops it
    swiper.on('slideChange', schedule);
    schedule();
  };

  return {
    setSlides(slides) {
      count = slides.length;
      clearTimeout(timer);
      wrapper.innerHTML = slides.map((s) => `<div class="swiper-slide">${s}</div>`).join('');
      showPause();
      // the first slide shows at once; the swiping is set up after that frame has been painted,
      // so that it does not hold back the screen's first sight of its content
      const mine = ++generation;
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (mine === generation && root.isConnected) build();
        }, 0),
      );
    },
    destroy() {
      generation++;
      clearTimeout(timer);
      doc.removeEventListener('visibilitychange', onVisibility);
      swiper?.destroy(true, true);
      swiper = undefined;
    },
  };
}
