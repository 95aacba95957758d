/*
 * The cache layout the service worker (public/sw.js) serves from. Both sides must agree on
 * these names; sw.js repeats them because it is loaded outside the app's bundle.
 */

/** Downloaded packages waiting to be installed; the local path is the cache key. */
export const DOWNLOAD_CACHE = 'lumaro-downloads';
export const DOWNLOAD_PREFIX = '/__local/downloads/';

/** Holds one entry: the resource version the app starts with. */
export const META_CACHE = 'lumaro-update';
export const ACTIVE_KEY = '/__update/active';

/** The files of one installed resource version, keyed by their path under the origin. */
export const RESOURCE_CACHE_PREFIX = 'lumaro-res-';
/** Copies of the build served from the network, for starting offline before any update. */
export const BASE_CACHE = 'lumaro-res-base';

/**
 * Written by every build at its root: {version} of the resource version deployed at `/`. Never
 * cached and never part of an update package, so it always names what the service serves now.
 */
export const BUILD_MARKER = 'lumaro-build.json';

export const resourceCache = (version: string) => RESOURCE_CACHE_PREFIX + version;

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
};

export function contentTypeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}
