// The pull-up control at the end of a list: 50 px high; nothing before a load, "正在加载..." during
// one, the screen's end text once the list is complete, and gone when switched off. Dragging the
// end of the list up (scrolling to its end, or an upward drag there) asks for the next page.
import type { PullUpControl, PullUpState } from '../core/paged-list.ts';
import './pull-up.css';

export const LOADING_TEXT = '正在加载...';
/** How close to the end a scroll must come to count as a pull. */
const REACH_PX = 50;
/** How far an upward drag at the end must go. */
const DRAG_PX = 30;

export interface PullUp extends PullUpControl {
  readonly element: HTMLElement;
  /** Stops listening. */
  dispose(): void;
}

export function createPullUp(options: {
  /** The list; the control is placed after it. */
  readonly list: HTMLElement;
  /** What scrolls: the screen body. */
  readonly scroller: HTMLElement;
  /** Empty for a screen that shows no end text. */
  readonly endText: string;
  readonly onPull: () => void;
}): PullUp {
  const { list, scroller, endText, onPull } = options;
  const el = list.ownerDocument.createElement('div');
  el.className = 'pull-up';
  el.setAttribute('aria-live', 'polite');
  list.after(el);
  let state: PullUpState = 'ready';

  const atEnd = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - REACH_PX;
  const maybePull = () => {
    if (state === 'ready' && atEnd()) onPull();
  };
  // only a scroll towards the end is a pull: emptying the list for a reload moves the position back
  // by itself, and the list must not then load a page on its own
  let lastTop = scroller.scrollTop;
  const scrolled = () => {
    const top = scroller.scrollTop;
    const forward = top > lastTop;
    lastTop = top;
    if (forward) maybePull();
  };
  let dragStart: number | undefined;
  const touchStart = (e: TouchEvent) => {
    dragStart = e.touches[0]?.clientY;
  };
  const touchEnd = (e: TouchEvent) => {
    const end = e.changedTouches[0]?.clientY;
    if (dragStart !== undefined && end !== undefined && dragStart - end > DRAG_PX) maybePull();
    dragStart = undefined;
  };
  scroller.addEventListener('scroll', scrolled, { passive: true });
  scroller.addEventListener('touchstart', touchStart, { passive: true });
  scroller.addEventListener('touchend', touchEnd, { passive: true });

  return {
    element: el,
    set(next) {
      state = next;
      el.dataset.state = next;
      el.hidden = next === 'off';
      el.textContent = next === 'loading' ? LOADING_TEXT : next === 'complete' ? endText : '';
    },
    dispose() {
      scroller.removeEventListener('scroll', scrolled);
      scroller.removeEventListener('touchstart', touchStart);
      scroller.removeEventListener('touchend', touchEnd);
    },
  };
}
