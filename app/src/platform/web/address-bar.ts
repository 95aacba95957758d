import { log } from '../log.ts';
import { addressOf } from './route-url.ts';
import type { ScreenStack, StackChange } from './screen-stack.ts';

/** What this app keeps in each browser history entry it owns. */
interface EntryState {
  lumaroSession: string;
  depth: number;
  url: string;
}

/** Our own history.go() lands within one event-loop turn or two; this only guards a lost event. */
const TRAVERSAL_GUARD_MS = 1000;

/**
 * The route url to start at: on reload the history entry still holds the exact url it was
 * opened with; a fresh link only has its address.
 */
export function launchUrl(win: Window): string {
  const state = win.history.state as Partial<EntryState> | null;
  if (state && typeof state.lumaroSession === 'string' && typeof state.url === 'string') return state.url;
  return win.location.pathname + win.location.search;
}

/**
 * Keeps the browser's history in step with the screen stack: one history entry per screen,
 * the address bar showing the top screen, the browser's back gesture closing one screen.
 * Call before `stack.launch`. Returns the function that stops it.
 */
export function syncAddressBar(stack: ScreenStack, win: Window = window): () => void {
  const history = win.history;
  const session = Math.random().toString(36).slice(2);
  let depth = 0;
  const pending: StackChange[] = [];
  let traversalDone: (() => void) | null = null;

  const state = (d: number, url: string): EntryState => ({ lumaroSession: session, depth: d, url });
  const replace = (url: string) => history.replaceState(state(depth, url), '', addressOf(url));
  const push = (url: string) => {
    depth++;
    history.pushState(state(depth, url), '', addressOf(url));
  };

  /**
   * Our own backward traversal lands later; whatever comes next waits for it, or it would be
   * written over the wrong entry.
   */
  function goBack(count: number): void {
    const finish = () => {
      clearTimeout(timer);
      traversalDone = null;
      drain();
    };
    const timer = setTimeout(finish, TRAVERSAL_GUARD_MS);
    traversalDone = finish;
    depth -= count;
    history.go(-count);
  }

  function apply(change: StackChange): void {
    switch (change.kind) {
      case 'launch':
        depth = 0;
        replace(change.urls[0]);
        for (const url of change.urls.slice(1)) push(url);
        return;
      case 'push':
        return push(change.url);
      case 'replace':
        return replace(change.url);
      case 'pop': {
        // history.go(0) would reload the page.
        const count = Math.min(change.count, depth);
        if (count > 0) goBack(count);
        return;
      }
      case 'reset':
        pending.unshift({ kind: 'replace', url: change.url });
        if (depth > 0) goBack(depth);
        return;
    }
  }

  function drain(): void {
    while (!traversalDone && pending.length > 0) {
      try {
        apply(pending.shift() as StackChange);
      } catch (err) {
        log.error('history sync failed', err);
      }
    }
  }

  const unsubscribe = stack.subscribe((change) => {
    pending.push(change);
    drain();
  });

  function onPopState(event: PopStateEvent): void {
    if (traversalDone) return traversalDone();
    const entry = event.state as Partial<EntryState> | null;
    if (entry?.lumaroSession !== session || typeof entry.depth !== 'number' || typeof entry.url !== 'string') {
      // An entry from an earlier run of the app (before a reload): start again from it.
      stack.launch(launchUrl(win));
      return;
    }
    const target = entry.depth;
    const current = depth;
    depth = target;
    const top = stack.top;
    if (current - target === 1 && top?.backPress()) {
      // The screen kept itself (closed a panel, say): its history entry comes back.
      push(top.url);
    } else if (target < current) {
      void stack.quietly(() => stack.navigateBack(current - target));
    } else if (target > current) {
      // Going forward reopens that screen; the one that was there is gone.
      stack.quietly(() => stack.navigateTo(entry.url as string)).catch(() => undefined);
    }
  }

  win.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
