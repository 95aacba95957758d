import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageHooks, PageInstance, PageQuery, ShareMessage } from './page-instance.ts';

/** Provided by the screen renderer to the component tree of each screen. */
export const pageKey: InjectionKey<PageInstance> = Symbol('page');

/** The screen this component belongs to (the page itself or any component inside it). */
export function usePage(): PageInstance {
  const page = getCurrentInstance() ? inject(pageKey, null) : null;
  if (!page) throw new Error('page hooks can only be used inside a screen component setup');
  return page;
}

function register<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const list = usePage().hooks[kind] as PageHooks[K][number][];
  list.push(hook);
  // A component removed before its screen (v-if) must not hear the screen's later steps.
  onUnmounted(() => {
    const at = list.indexOf(hook);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Runs once, with the route's query, before the screen's first render. */
export function onLoad(hook: (query: PageQuery) => unknown): void {
  register('load', hook);
}

/**
 * Runs once, after the screen's first frame is on screen: for work the first frame need not wait
 * for (reports, background reads), so that a slow phone draws the screen sooner.
 */
export function onDrawn(hook: () => unknown): void {
  register('drawn', hook);
}

/** Runs each time the screen appears: after load, on return from a covering screen, on app foreground. */
export function onShow(hook: () => unknown): void {
  register('show', hook);
}

/** Runs when the screen is covered by another or the app goes to the background. */
export function onHide(hook: () => unknown): void {
  register('hide', hook);
}

/** Runs when the screen leaves the stack for good. */
export function onUnload(hook: () => unknown): void {
  register('unload', hook);
}

/**
 * Runs when the user pulls the screen down (routes with pull-down refresh only). The
 * indicator stops when a returned promise settles, or on `usePage().stopPullDownRefresh()`.
 */
export function onPullDownRefresh(hook: () => unknown): void {
  register('pullDownRefresh', hook);
}

/** Runs when the screen is scrolled to its end. */
export function onReachBottom(hook: () => unknown): void {
  register('reachBottom', hook);
}

/** Supplies the card shown when the screen is shared. */
export function onShareAppMessage(hook: () => ShareMessage): void {
  register('shareAppMessage', hook);
}

/** Runs when the user goes back (title-bar arrow, system back); returning true keeps the screen. */
export function onBackPress(hook: () => boolean | void): void {
  register('backPress', hook);
}
