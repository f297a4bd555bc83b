import type { Timers } from './timers.ts';

/** Runs `fn` once, with the latest arguments, after no call has come for `ms` (300 ms in every use). */
export function debounce<A extends unknown[]>(timers: Timers, fn: (...args: A) => void, ms = 300): (...args: A) => void {
  let handle: number | undefined;
  return (...args: A) => {
    timers.clear(handle);
    handle = timers.timeout(() => {
      handle = undefined;
      fn(...args);
    }, ms);
  };
}
