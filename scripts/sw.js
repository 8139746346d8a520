/* The app's service worker. The build prepends `SHELL_VERSION` and `SHELL_FILES` (the app's own
 * files, relative to this worker's folder). It keeps those files so the app opens with no network
 * (offline sign-in on a robot's Wi-Fi has no cloud); every other request, replies and map pictures
 * included, goes to the network untouched. A new version waits until the app is started again. */
const CACHE = `kavenor-shell-${SHELL_VERSION}`;
const scope = new URL('./', self.location.href);
const shellUrls = new Set(SHELL_FILES.map((f) => new URL(f, scope).href));
const indexUrl = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...shellUrls])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('kavenor-shell-') && k !== CACHE).map((k) => caches.delete(k)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  url.search = '';
  let key;
  if (request.mode === 'navigate' && url.href.startsWith(scope.href)) key = indexUrl;
  else if (shellUrls.has(url.href)) key = url.href;
  else return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key).then((hit) => hit ?? fetch(request)),
    ),
  );
});
