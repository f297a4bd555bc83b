// The picture carousel: loops, moves on by itself every 2500 ms and keeps moving after a swipe,
// with dots. The member showcase uses the same component without loop or auto-play.
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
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
}

export interface Carousel {
  /** Replaces the slides with these pieces of markup, built by the caller. */
  setSlides(slides: readonly string[]): void;
  destroy(): void;
}

/**
 * Builds a carousel inside `container`. The markup of each slide is the caller's own: build it
 * with `render`, which escapes what needs escaping.
 */
export function createCarousel(container: HTMLElement, options: CarouselOptions = {}): Carousel {
  const doc = container.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'swiper vm-carousel';
  const wrapper = doc.createElement('div');
  wrapper.className = 'swiper-wrapper';
  root.append(wrapper);
  const dots = options.dots !== false ? doc.createElement('div') : undefined;
  if (dots) {
    dots.className = 'swiper-pagination';
    root.append(dots);
  }
  container.replaceChildren(root);
  let swiper: Swiper | undefined;
  /** Bumped by every new set of slides: a set-up still waiting for its frame is dropped. */
  let generation = 0;

  const build = (count: number) => {
    swiper?.destroy(true, true);
    const autoplay = options.autoplay ?? 2500;
    swiper = new Swiper(root, {
      modules: [Autoplay, Pagination],
      loop: (options.loop ?? true) && count > 1,
      slidesPerView: options.slidesPerView ?? 1,
      spaceBetween: options.spaceBetween ?? 0,
      // keeps moving after the member swipes
      autoplay: autoplay > 0 && count > 1 ? { delay: autoplay, disableOnInteraction: false } : false,
      pagination: dots ? { el: dots, clickable: true } : false,
    });
  };

  return {
    setSlides(slides) {
      wrapper.innerHTML = slides.map((s) => `<div class="swiper-slide">${s}</div>`).join('');
      // the first slide shows at once; the swiping is set up after that frame has been painted,
      // so that it does not hold back the screen's first sight of its content
      const mine = ++generation;
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (mine === generation && root.isConnected) build(slides.length);
        }, 0),
      );
    },
    destroy() {
      generation++;
      swiper?.destroy(true, true);
      swiper = undefined;
    },
  };
}
