// The app's service worker: it keeps every file of one build, so the app
// opens and records a ride without network, as an installed phone app does.
//
// A new build is fetched in the background and waits: it takes over only
// when no window of the app is open any more, at the next start, so a ride in
// progress never has its files swapped under it. The cache is named after
// the build, and the old build's cache goes when the new one takes over.
const BUILD_ID = '__BUILD_ID__';
const FILES = [] /* __PRECACHE__ */;
const PREFIX = 'crankvista-';
const CACHE = PREFIX + BUILD_ID;
const SCOPE = new URL(self.registration.scope);
const SHELL = new URL('index.html', SCOPE).href;
const KEPT = new Set(FILES.map((f) => new URL(f, SCOPE).href));

self.addEventListener('install', (event) => {
  // past the browser's HTTP cache, so the copy is this build's files and no older ones
  const requests = FILES.map((f) => new Request(new URL(f, SCOPE), { cache: 'reload' }));
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

function fromCache(key, request) {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(key))
    .then((hit) => hit || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin) return;
  const path = url.origin + url.pathname;
  if (request.mode === 'navigate') {
    // the app's own page, whatever its query ("?sim"), and the pages kept with
    // it (the privacy policy); other pages of the site go to the network
    if (path === SCOPE.href || path === SHELL) event.respondWith(fromCache(SHELL, request));
    else if (KEPT.has(path)) event.respondWith(fromCache(path, request));
    return;
  }
  if (KEPT.has(path)) event.respondWith(fromCache(path, request));
});
