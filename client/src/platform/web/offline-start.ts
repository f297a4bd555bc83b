// Registers the service worker that keeps the client available without network.
export function keepAvailableOffline(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('sw.js').catch((e: unknown) => console.warn('service worker not registered', e));
  });
}

/**
 * The scope of the service worker that serves the client from its next start on, once it is active;
 * undefined when none was registered.
 */
export async function serviceWorkerScope(): Promise<string | undefined> {
  if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return undefined;
  return (await navigator.serviceWorker.ready).scope;
}
