import { log } from '../log.ts';
import type { RuntimeApi } from '../system.ts';
import { PACKAGE_VERSION, RESOURCE_VERSION } from './app-version.ts';

/** Addresses that would run script instead of opening a page. */
const SCRIPT_SCHEMES = /^\s*(javascript|data|vbscript):/i;

export function createWebRuntime(win: Window = window): RuntimeApi {
  return {
    packageVersion: () => PACKAGE_VERSION,
    resourceVersion: () => RESOURCE_VERSION,
    openURL(url) {
      if (SCRIPT_SCHEMES.test(url)) {
        log.error('refused to open a script address');
        return;
      }
      win.open(url, '_blank', 'noopener');
    },
    // A frame's callbacks run before it is painted; a task queued from one runs after.
    afterNextPaint: (fn) => void win.requestAnimationFrame(() => win.setTimeout(fn, 0)),
  };
}
