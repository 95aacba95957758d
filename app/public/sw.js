/*
 * Loads the app from the installed resource version. The cache names repeat
 * src/platform/web/update/caches.ts; change both together.
 */
const META_CACHE = 'lumaro-update';
const ACTIVE_KEY = '/__update/active';
const RESOURCE_CACHE_PREFIX = 'lumaro-res-';
const BASE_CACHE = 'lumaro-res-base';
const BUILD_MARKER = '/lumaro-build.json';

/** A start waits this long for the deployed build's version before running the installed one. */
const BUILD_CHECK_MS = 3000;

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
  if (SERVICE_PATHS.test(url.pathname) || url.pathname === '/sw.js' || url.pathname === BUILD_MARKER) return;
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

/** Repeats src/common/compare-versions.ts: -1, 0 or 1; a part without leading digits decides nothing. */
function compareVersions(a, b) {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const l = /^\d+/.exec(left[i] ?? '');
    const r = /^\d+/.exec(right[i] ?? '');
    if (!l || !r) continue;
    if (Number(l[0]) !== Number(r[0])) return Number(l[0]) < Number(r[0]) ? -1 : 1;
  }
  return 0;
}

/** The resource version of the build the service deploys at `/`; empty when it cannot be told. */
async function deployedVersion() {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), BUILD_CHECK_MS);
  try {
    const res = await fetch(BUILD_MARKER, { cache: 'no-store', signal: abort.signal });
    const record = res.ok ? await res.json() : null;
    return record && typeof record.version === 'string' ? record.version : '';
  } catch {
    return '';
  } finally {
    clearTimeout(timer);
  }
}

/** Forgets every installed version: the app loads from the network (and the base copies) again. */
async function dropInstalled() {
  await (await caches.open(META_CACHE)).delete(ACTIVE_KEY);
  for (const name of await caches.keys()) {
    if (name.startsWith(RESOURCE_CACHE_PREFIX) && name !== BASE_CACHE) await caches.delete(name);
  }
}

/**
 * The installed version to start, if any. As a phone drops its hot update when a newer build
 * is installed over it, a newer build deployed at `/` replaces the installed version; offline
 * or without an answer the installed version runs.
 */
async function startVersion() {
  const installed = await activeVersion();
  if (!installed) return '';
  const deployed = await deployedVersion();
  if (deployed && compareVersions(deployed, installed) > 0) {
    await dropInstalled();
    return '';
  }
  return installed;
}

async function serve(request, url, isPage) {
  // Every page address of the app is its one index page.
  const key = isPage ? '/index.html' : url.pathname;
  const version = isPage ? await startVersion() : await activeVersion();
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
