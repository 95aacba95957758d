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
  let queue: Promise<void> = Promise.resolve();
  let traversalDone: (() => void) | null = null;

  const state = (d: number, url: string): EntryState => ({ lumaroSession: session, depth: d, url });
  const replace = (url: string) => history.replaceState(state(depth, url), '', addressOf(url));
  const push = (url: string) => {
    depth++;
    history.pushState(state(depth, url), '', addressOf(url));
  };

  /** Our own backward traversal; later entries must wait for it or they would land on the wrong entry. */
  const goBack = (count: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(finish, TRAVERSAL_GUARD_MS);
      function finish() {
        clearTimeout(timer);
        traversalDone = null;
        resolve();
      }
      traversalDone = finish;
      depth -= count;
      history.go(-count);
    });

  async function apply(change: StackChange): Promise<void> {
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
      case 'pop':
        return goBack(Math.min(change.count, depth));
      case 'reset':
        if (depth > 0) await goBack(depth);
        return replace(change.url);
    }
  }

  const unsubscribe = stack.subscribe((change) => {
    queue = queue.then(() => apply(change)).catch((err: unknown) => log.error('history sync failed', err));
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
    if (target < current) {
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
