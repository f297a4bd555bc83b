// The picture carousel: loops, moves on by itself every 2500 ms and keeps moving after a swipe,
// with dots. The member showcase uses the same component without loop or auto-play.
// A carousel that moves by itself has a pause button, and does not move at all for a member whose
// phone asks for reduced motion; the dots are named buttons, each slide says which it is.
// The browser does the swiping (a row that scrolls and snaps to each slide); our part is the
// timer, the dots and the loop. The 2500 ms run from one move's start to the next, a member's
// swipe or tap on a dot counting as a move.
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
  slide: (index: number, count: number) => `第 ${index} 张，共 ${count} 张`,
  dot: (index: number) => `转到第 ${index} 张`,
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
  root.className = 'vm-carousel';
  root.setAttribute('role', 'region');
  root.setAttribute('aria-roledescription', '轮播');
  root.setAttribute('aria-label', options.label ?? '轮播图');
  const track = doc.createElement('div');
  track.className = 'vm-carousel-track';
  const perView = options.slidesPerView ?? 1;
  const gap = options.spaceBetween ?? 0;
  track.style.setProperty('--vm-carousel-gap', `${gap}px`);
  track.style.setProperty('--vm-carousel-per-view', String(perView));
  root.append(track);
  const dots = options.dots !== false ? doc.createElement('div') : undefined;
  if (dots) {
    dots.className = 'vm-carousel-dots';
    root.append(dots);
  }
  const delay = options.autoplay ?? 2500;
  const reduced = reducedMotion(doc);
  // the member's choice outlives a new set of slides
  let paused = reduced;
  const pause = delay > 0 ? doc.createElement('button') : undefined;
  if (pause) {
    pause.type = 'button';
    pause.className = 'vm-carousel-pause';
    root.append(pause);
  }
  container.replaceChildren(root);

  let count = 0;
  /** The slide in view (for a loop, `count` is the copy of the first one after the last). */
  let current = 0;
  /** Where our own move is heading: the scrolling it causes is not a member's move. */
  let heading: number | undefined;
  let loops = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;

  const moving = () => delay > 0 && count > 1;
  const slideWidth = () => {
    const first = track.firstElementChild as HTMLElement | null;
    return first ? first.getBoundingClientRect().width + gap : 0;
  };
  const showDots = () => {
    if (!dots) return;
    const shown = current % Math.max(count, 1);
    dots.querySelectorAll<HTMLElement>('.vm-carousel-dot').forEach((dot, i) => {
      dot.classList.toggle('vm-carousel-dot-active', i === shown);
      if (i === shown) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  };
  const showPause = () => {
    if (!pause) return;
    pause.hidden = count < 2;
    pause.setAttribute('aria-label', paused ? CAROUSEL_TEXT.play : CAROUSEL_TEXT.pause);
    pause.innerHTML = paused ? PLAY_ICON : PAUSE_ICON;
  };

  /** The next move, `delay` after the start of the last one. */
  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!alive || !moving() || paused || doc.hidden) return;
    timer = setTimeout(() => {
      // still on the copy of the first slide (its scroll never said it had ended): the first takes its place
      if (loops && current >= count) rest(0);
      go(loops ? current + 1 : (current + 1) % count, true);
    }, delay);
  };

  /** Shows slide `index` (the loop's copy of the first one too); a move starts the next period. */
  const go = (index: number, smooth: boolean) => {
    current = index;
    heading = index;
    const width = slideWidth();
    if (width > 0) track.scrollTo({ left: index * width, behavior: smooth && !reduced ? 'smooth' : 'instant' });
    showDots();
    schedule();
  };

  // a member's swipe: the slide that has snapped into view is the current one, and a move
  let frame = 0;
  const onScroll = () => {
    if (frame !== 0) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const width = slideWidth();
      if (width <= 0) return;
      const seen = Math.round(track.scrollLeft / width);
      if (heading !== undefined) {
        if (seen === heading) heading = undefined;
        return;
      }
      if (seen !== current) {
        current = seen;
        showDots();
        schedule();
      }
    });
  };
  // once a move has come to rest on the copy of the first slide, the first itself takes its place
  const rest = (index: number) => {
    current = index;
    heading = index;
    track.scrollTo({ left: index * slideWidth(), behavior: 'instant' });
    showDots();
  };
  const onRest = () => {
    heading = undefined;
    if (loops && current === count && slideWidth() > 0) rest(0);
  };
  track.addEventListener('scroll', onScroll, { passive: true });
  track.addEventListener('scrollend', onRest);

  pause?.addEventListener('click', () => {
    paused = !paused;
    schedule();
    showPause();
  });
  dots?.addEventListener('click', (event) => {
    const dot = (event.target as Element | null)?.closest<HTMLElement>('.vm-carousel-dot');
    if (dot) go(Number(dot.dataset.index), true);
  });
  // a page out of sight does not move; back in sight, a full period starts
  const onVisibility = () => schedule();
  doc.addEventListener('visibilitychange', onVisibility);

  const slideMarkup = (html: string, i: number, copy: boolean) =>
    copy
      ? `<div class="vm-carousel-slide" aria-hidden="true" inert>${html}</div>`
      : `<div class="vm-carousel-slide" role="group" aria-roledescription="幻灯片" aria-label="${CAROUSEL_TEXT.slide(i + 1, count)}">${html}</div>`;

  return {
    setSlides(slides) {
      count = slides.length;
      loops = (options.loop ?? true) && count > 1;
      current = 0;
      heading = undefined;
      track.innerHTML = [...slides.map((s, i) => slideMarkup(s, i, false)), ...(loops ? [slideMarkup(slides[0] ?? '', 0, true)] : [])].join('');
      track.scrollLeft = 0;
      // a keyboard reaches the row to scroll it, unless its slides hold controls of their own
      const controls = track.querySelector('.vm-carousel-slide:not([aria-hidden]) :is(a[href], button, input, select, textarea, [tabindex])');
      if (controls === null && count > 1) track.tabIndex = 0;
      else track.removeAttribute('tabindex');
      if (dots) {
        dots.hidden = count < 2;
        dots.innerHTML = slides.map((_, i) => `<button type="button" class="vm-carousel-dot" data-index="${i}" aria-label="${CAROUSEL_TEXT.dot(i + 1)}"></button>`).join('');
      }
      showDots();
      showPause();
      schedule();
    },
    destroy() {
      alive = false;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      doc.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
