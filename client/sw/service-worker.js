// Serves the client from the browser's caches: the version installed from a signed update package,
// or, until one is, the build the server served first. So the client starts without network (and
// shows its offline screen), and a new version runs only once it is installed. Server data is never
// cached. The build fills in the names below.
const BASE = '__VERSION__';
const PRECACHE = __PRECACHE__;
const NAMES = __INSTALL__;
const SERVER_PATHS = ['/api/', '/uploads/', '/index/', '/dev/', '/pay/', '/admin/'];

const scopeUrl = (path) => new URL(path, self.registration.scope).href;

/** The cache of the version in use: the one the record names, while it exists. */
function readVersionInUse() {
  return caches
    .open(NAMES.stateCache)
    .then((cache) => cache.match(scopeUrl(NAMES.stateFile)))
    .then((record) => (record ? record.json() : null))
    .then((state) =>
      state && typeof state.cache === 'string' && state.cache.startsWith(NAMES.packagePrefix)
        ? caches.has(state.cache).then((kept) => (kept ? state.cache : BASE))
        : BASE,
    )
    .catch(() => BASE);
}

let inUse;
const versionInUse = () => (inUse ??= readVersionInUse());

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(BASE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  inUse = readVersionInUse();
  event.waitUntil(
    Promise.all([inUse, caches.keys()])
      .then(([keep, keys]) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith(NAMES.prefix) && k !== BASE && k !== NAMES.stateCache && k !== keep)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const scope = new URL(self.registration.scope).pathname;
  if (!url.pathname.startsWith(scope)) return;
  const path = url.pathname.slice(scope.length);
  // update packages are always fetched afresh, and are not part of any version
  if (SERVER_PATHS.some((p) => `/${path}`.startsWith(p)) || path.endsWith('.wgt')) return;

  if (request.mode === 'navigate') {
    // only the client's own document; other pages of the site are the server's
    if (path !== '' && path !== 'index.html') return;
    // a restart after an install reads the record afresh
    inUse = readVersionInUse();
    const kept = inUse
      .then((name) => caches.open(name))
      .then((cache) => cache.match(scopeUrl('index.html'), { ignoreSearch: true }))
      .catch(() => undefined);
    event.respondWith(kept.then((hit) => hit || fetch(request)));
    return;
  }

  // A page of the version that ran before an install may still load its parts: they are found in
  // its own cache. Hashed names never collide across versions.
  const kept = versionInUse()
    .then((name) => caches.open(name))
    .then((cache) => cache.match(request, { ignoreSearch: true }))
    .then((hit) => hit || caches.match(request, { ignoreSearch: true }))
    .catch(() => undefined);
  event.respondWith(
    kept.then(
      (hit) =>
        hit ||
        fetch(request).then((res) => {
          // the map data is not precached: keep what has been loaded once
          if (res.ok && path.startsWith('static/')) {
            const copy = res.clone();
            void versionInUse()
              .then((name) => caches.open(name))
              .then((cache) => cache.put(request, copy));
          }
          return res;
        }),
    ),
  );
});
