// Registers the service worker that keeps the client available without network.
export function keepAvailableOffline(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('sw.js').catch((e: unknown) => console.warn('service worker not registered', e));
  });
}

/** The scope of the service worker that serves this page, or undefined when none does. */
export async function serviceWorkerScope(): Promise<string | undefined> {
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return undefined;
  return (await navigator.serviceWorker.getRegistration())?.scope;
}
