/* The app's service worker. The build prepends `SHELL_VERSION` and `SHELL_FILES` (the app's own
 * files, relative to this worker's folder). It keeps those files so the app opens with no network
 * (offline sign-in on a robot's Wi-Fi has no cloud); every other request, replies and map pictures
 * included, goes to the network untouched. A new version waits until the app is started again. */
const CACHE = `kavenor-shell-${SHELL_VERSION}`;
const scope = new URL('./', self.location.href);
const shellUrls = new Set(SHELL_FILES.map((f) => new URL(f, scope).href));
const indexUrl = new URL('index.html', scope).href;

/* A file that fails to arrive: retried or failed loudly, by the kind of failure. No answer, a
 * cut-off transfer, a server error or "too many requests" may pass (the first start is often on a
 * weak link), so it is asked again after these pauses rather than leave the app without an offline
 * shell until the next start. An answer that will not change (a 404: the host lacks the file)
 * fails at once, as does a file still failing after the last pause. A failed install deletes its
 * half-filled cache and tells the open pages which file failed, so the app logs it; the browser
 * drops this worker and installs again at the next start. */
const RETRY_PAUSES_MS = [1000, 3000, 9000];

const mayPass = (status) => status === 408 || status === 429 || status >= 500;

async function fetchShellFile(url) {
  for (let attempt = 0; ; attempt++) {
    let reason;
    let retry = true;
    try {
      const res = await fetch(url, { cache: 'no-cache' });
      if (res.ok) {
        // The whole body is read here, so a transfer cut short is a failed fetch too. Stored as a
        // new answer, as a redirected one could not answer a navigation.
        return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers: res.headers });
      }
      reason = `HTTP ${res.status}`;
      retry = mayPass(res.status);
    } catch (e) {
      reason = e instanceof Error ? e.message : String(e);
    }
    if (!retry || attempt >= RETRY_PAUSES_MS.length) throw Object.assign(new Error(`${url}: ${reason}`), { url, reason });
    await new Promise((r) => setTimeout(r, RETRY_PAUSES_MS[attempt]));
  }
}

async function fillCache() {
  const cache = await caches.open(CACHE);
  await Promise.all([...shellUrls].map(async (url) => cache.put(url, await fetchShellFile(url))));
}

async function reportFailure(e) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const message = { type: 'shell-install-failed', url: e.url ?? '', reason: e.reason ?? String(e) };
  for (const page of pages) page.postMessage(message);
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    fillCache().catch(async (e) => {
      await caches.delete(CACHE);
      await reportFailure(e);
      throw e;
    }),
  );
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
