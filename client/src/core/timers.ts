// Timers owned by one screen: all cleared when it closes or reloads.
export interface Timers {
  timeout(fn: () => void, ms: number): number;
  interval(fn: () => void, ms: number): number;
  clear(handle: number | undefined): void;
}

export function createTimers(): Timers & { dispose(): void } {
  const live = new Set<number>();
  return {
    timeout(fn, ms) {
      const h = setTimeout(() => {
        live.delete(h);
        fn();
      }, ms) as unknown as number;
      live.add(h);
      return h;
    },
    interval(fn, ms) {
      const h = setInterval(fn, ms) as unknown as number;
      live.add(h);
      return h;
    },
    clear(h) {
      if (h === undefined) return;
      clearTimeout(h);
      clearInterval(h);
      live.delete(h);
    },
    dispose() {
      for (const h of live) {
        clearTimeout(h);
        clearInterval(h);
      }
      live.clear();
    },
  };
}
