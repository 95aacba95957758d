/**
 * The web page the app runs in, for the few modules that read it while they load (before the platform
 * is installed): its address and its document.
 */

/** The page's address; undefined outside a browser (module tests in Node). */
export const pageHref = (): string | undefined => globalThis.location?.href;

export const pageOrigin = (): string => location.origin;

export const pageDocument = (): Document => document;

export const pageWindow = (): Window => window;

/** The launch image in index.html stays until the first screen has drawn itself. */
export function hideLaunchImage(): void {
  document.getElementById('launch-image')?.remove();
}
