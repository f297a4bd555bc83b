// Keeps the client itself available without network, so that a start without connection shows
// the offline screen instead of the browser's error page. Server data is never cached.
const VERSION = '__VERSION__';
const PRECACHE = __PRECACHE__;
const SERVER_PATHS = ['/api/', '/uploads/', '/index/', '/dev/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(VERSION)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== VERSION).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope).pathname;
  const path = '/' + url.pathname.slice(scope.length);
  if (SERVER_PATHS.some((p) => path.startsWith(p))) return;

  if (request.mode === 'navigate') {
    // the newest client when online, the kept one otherwise
    event.respondWith(
      fetch(request).catch(() =>
        caches.match('index.html', { ignoreSearch: true }).then((r) => r ?? Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches.match(request, { ignoreSearch: true }).then((hit) => {
      if (hit) return hit;
      return fetch(request).then((res) => {
        if (res.ok) {
          const copy = res.clone();
          void caches.open(VERSION).then((cache) => cache.put(request, copy));
        }
        return res;
      });
    }),
  );
});
