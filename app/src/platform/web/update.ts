import { compareVersions } from '../compare-versions.ts';
import { log } from '../log.ts';
import type { PackageDownload, UpdateApi } from '../update.ts';
import { RESOURCE_VERSION } from './app-version.ts';
import {
  ACTIVE_KEY,
  BASE_CACHE,
  contentTypeOf,
  DOWNLOAD_CACHE,
  DOWNLOAD_PREFIX,
  META_CACHE,
  RESOURCE_CACHE_PREFIX,
  resourceCache,
} from './update/caches.ts';

/** The unzipper is needed only when an update is looked at, not at every start. */
async function readPackage(bytes: Uint8Array) {
  return (await import('./update/package.ts')).readPackage(bytes);
}

/** How long an install waits for the service worker to take charge. */
const WORKER_WAIT_MS = 15000;

/** Settles once the registration made at start-up has been answered. */
let registering: Promise<unknown> = Promise.resolve();

function fileNameOf(url: string): string {
  const name = new URL(url, 'http://local').pathname.split('/').pop() ?? '';
  return name.replace(/[^\w.-]/g, '_') || 'package.zip';
}

/**
 * Hot update on the web: a package is a zip of a built app, installed into a versioned cache
 * that the service worker serves the app from; a restart is a reload into that version.
 */
export function createWebUpdate(win: Window = window, running: string = RESOURCE_VERSION): UpdateApi {
  function storage(): CacheStorage {
    if (!('caches' in win) || !win.navigator.serviceWorker) {
      throw new Error('update packages need a service worker and cache storage');
    }
    return win.caches;
  }

  async function read(path: string): Promise<Uint8Array> {
    const hit = await (await storage().open(DOWNLOAD_CACHE)).match(path);
    if (!hit) throw new Error(`no downloaded file at ${path}`);
    return new Uint8Array(await hit.arrayBuffer());
  }

  async function workerInCharge(): Promise<void> {
    const sw = win.navigator.serviceWorker;
    await registering;
    if (!(await sw.getRegistration('/'))) throw new Error('service worker not registered');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('service worker did not start')), WORKER_WAIT_MS);
    });
    try {
      await Promise.race([sw.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    packageExtension: 'zip',

    async download(url): Promise<PackageDownload> {
      const caches = storage();
      const res = await win.fetch(url, { cache: 'no-store' });
      if (res.status !== 200) return { statusCode: res.status, path: '' };
      // Reading the whole body first: a transfer cut short fails here, before anything is kept.
      const body = await res.arrayBuffer();
      const path = DOWNLOAD_PREFIX + fileNameOf(url);
      const cache = await caches.open(DOWNLOAD_CACHE);
      for (const old of await cache.keys()) await cache.delete(old);
      await cache.put(path, new Response(body, { headers: { 'content-type': 'application/zip' } }));
      return { statusCode: 200, path };
    },

    read,

    async inspect(path) {
      return { version: (await readPackage(await read(path))).version };
    },

    async discard(path) {
      await (await storage().open(DOWNLOAD_CACHE)).delete(path);
    },

    async install(path, { force }) {
      const caches = storage();
      const pkg = await readPackage(await read(path));
      if (!force && compareVersions(pkg.version, running) <= 0) {
        throw new Error(`package ${pkg.version} is not newer than ${running}`);
      }
      await workerInCharge();
      const name = resourceCache(pkg.version);
      await caches.delete(name);
      const cache = await caches.open(name);
      for (const [file, data] of Object.entries(pkg.files)) {
        const headers = { 'content-type': contentTypeOf(file), 'content-length': String(data.byteLength) };
        await cache.put('/' + file, new Response(data.slice().buffer, { headers }));
      }
      // Only now does the next start run the new version: a half-written cache is never active.
      await (await caches.open(META_CACHE)).put(ACTIVE_KEY, Response.json({ version: pkg.version }));
      // The running version's files stay until the next install: its screens may still load parts.
      const keep = new Set([name, resourceCache(running), BASE_CACHE]);
      for (const other of await caches.keys()) {
        if (other.startsWith(RESOURCE_CACHE_PREFIX) && !keep.has(other)) await caches.delete(other);
      }
      await (await caches.open(DOWNLOAD_CACHE)).delete(path);
      log.info('update installed', pkg.version);
    },

    restart() {
      win.location.replace(win.location.origin + '/');
    },
  };
}

/** Puts the service worker in charge of loading the app; without one, updates are refused. */
export function registerUpdateWorker(win: Window = window): void {
  log.info('resource version', RESOURCE_VERSION);
  if (!import.meta.env.PROD || !win.navigator.serviceWorker) return;
  registering = win.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
    log.error('service worker not registered', err);
  });
}
