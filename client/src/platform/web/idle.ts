// Work ahead of need, run once the page has loaded (its first pictures included) and the browser
// has a quiet moment, so that it never competes with what the member is waiting for.
export const IDLE_MARK = 'velmora:idle';

/** Longest wait for a quiet moment after the load, in milliseconds. */
const IDLE_TIMEOUT_MS = 2000;

export function whenIdle(task: () => void, win: Window = window): void {
  const run = () => {
    // for the benchmark: what loads after this mark is not part of the launch
    win.performance.mark(IDLE_MARK);
    task();
  };
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(run, 0);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/** Starts loading a picture that the first screen will show, ahead of its markup. */
export function preloadPicture(doc: Document, url: string): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
}
