// A progress bar filled to a share from 0 to 100. A project that went past its target keeps a full
// bar and is drawn in the "exceeded" tone; the screen prints the real percentage beside it.
import './progress-bar.css';

export interface ProgressBar {
  /** Sets the share; text from the server is read as a number, anything unreadable as 0. */
  set(percent: string | number | undefined): void;
  readonly element: HTMLElement;
}

/** The width the bar is filled to, in percent: clamped to 0..100. */
export function barWidth(percent: string | number | undefined): number {
  const n = typeof percent === 'number' ? percent : Number.parseFloat(String(percent ?? ''));
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(n, 100);
}

export function createProgressBar(container: HTMLElement, label: string): ProgressBar {
  const doc = container.ownerDocument;
  const track = doc.createElement('div');
  track.className = 'vm-progress';
  track.setAttribute('role', 'progressbar');
  track.setAttribute('aria-label', label);
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  const fill = doc.createElement('div');
  fill.className = 'vm-progress-fill';
  track.append(fill);
  container.replaceChildren(track);

  const bar: ProgressBar = {
    element: track,
    set(percent) {
      const width = barWidth(percent);
      const raw = typeof percent === 'number' ? percent : Number.parseFloat(String(percent ?? ''));
      fill.style.width = `${width}%`;
      track.classList.toggle('vm-progress-over', Number.isFinite(raw) && raw > 100);
      track.setAttribute('aria-valuenow', String(width));
      track.setAttribute('aria-valuetext', `${Number.isFinite(raw) ? raw : 0}%`);
    },
  };
  bar.set(0);
  return bar;
}
