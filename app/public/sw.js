/*
 * Loads the app from the installed resource version. The cache names repeat
 * src/platform/web/update/caches.ts; change both together.
 */
const META_CACHE = 'lumaro-update';
const ACTIVE_KEY = '/__update/active';
const RESOURCE_CACHE_PREFIX = 'lumaro-res-';
const BASE_CACHE = 'lumaro-res-base';

/** The service's own paths always go to the network and are never kept. */
const SERVICE_PATHS = /^\/(opi|ows|files|download|upload|md|__local)(\/|$)/;

/** The addresses of the app's own screens: its entry and every route under /pages/. */
const APP_PAGES = /^\/($|index\.html$|pages\/)/;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (SERVICE_PATHS.test(url.pathname) || url.pathname === '/sw.js') return;
  const isPage = request.mode === 'navigate';
  // Pages the service itself serves (e.g. /legal/…) are not the app's and pass untouched.
  if (isPage && !APP_PAGES.test(url.pathname)) return;
  event.respondWith(serve(request, url, isPage));
});

async function activeVersion() {
  try {
    const hit = await (await caches.open(META_CACHE)).match(ACTIVE_KEY);
    const record = hit ? await hit.json() : null;
    return record && typeof record.version === 'string' ? record.version : '';
  } catch {
    return '';
  }
}

async function serve(request, url, isPage) {
  // Every page address of the app is its one index page.
  const key = isPage ? '/index.html' : url.pathname;
  const version = await activeVersion();
  if (version) {
    const installed = await (await caches.open(RESOURCE_CACHE_PREFIX + version)).match(key);
    if (installed) return installed;
    // A screen of the version that ran before the restart may still ask for its own parts.
    const earlier = isPage ? undefined : await caches.match(key);
    if (earlier) return earlier;
  }
  try {
    const res = await fetch(request);
    if (!version && res.ok && res.type === 'basic') {
      const copy = res.clone();
      caches.open(BASE_CACHE).then((cache) => cache.put(key, copy)).catch(() => {});
    }
    return res;
  } catch (err) {
    const kept = await (await caches.open(BASE_CACHE)).match(key);
    if (kept) return kept;
    throw err;
  }
}
