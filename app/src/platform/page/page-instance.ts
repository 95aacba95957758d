import { ref, type Ref } from 'vue';
import { log } from '../log.ts';

export type PageQuery = Record<string, string>;

/** What a screen hands out when it is shared. */
export interface ShareMessage {
  title: string;
  path: string;
}

export interface PageHooks {
  load: ((query: PageQuery) => unknown)[];
  drawn: (() => unknown)[];
  show: (() => unknown)[];
  hide: (() => unknown)[];
  unload: (() => unknown)[];
  pullDownRefresh: (() => unknown)[];
  reachBottom: (() => unknown)[];
  shareAppMessage: (() => ShareMessage)[];
  backPress: (() => unknown)[];
}

type Phase = 'created' | 'loaded' | 'unloaded';

let nextId = 1;

/**
 * One screen on the stack. Its component registers hooks during setup; the stack decides
 * when the screen is shown or hidden, and `ready()` (called once the component's setup has
 * run) releases the load step. Hooks never throw into the stack: a failing screen must not
 * leave the others in a half-changed state.
 */
export class PageInstance {
  readonly id = nextId++;
  readonly title: Ref<string>;
  /** True while the pull-down refresh indicator is shown. */
  readonly refreshing = ref(false);
  readonly hooks: PageHooks = {
    load: [],
    drawn: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    shareAppMessage: [],
    backPress: [],
  };
  private phase: Phase = 'created';
  private shown = false;
  private wasDrawn = false;
  private wantShown = false;
  private loadSettled!: () => void;
  /** Settles once the load step has run and every promise its hooks returned has settled. */
  readonly loadDone = new Promise<void>((resolve) => (this.loadSettled = resolve));

  constructor(
    /** The route url as it was opened: path, then "?" and the query as written. */
    readonly url: string,
    readonly path: string,
    readonly query: PageQuery,
    title: string,
    /** A tab screen keeps its one instance until the app restarts. */
    readonly isTab = false,
  ) {
    this.title = ref(title);
  }

  get loaded(): boolean {
    return this.phase === 'loaded';
  }

  get unloaded(): boolean {
    return this.phase === 'unloaded';
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The component has registered its hooks: run the load step, then show if wanted. */
  ready(): void {
    if (this.phase !== 'created') return;
    this.phase = 'loaded';
    const results = this.run('load', this.hooks.load, { ...this.query });
    void Promise.allSettled(results.filter(isPromise)).then(this.loadSettled);
    this.applyShown();
  }

  /** The screen's first frame is on screen: run what it need not have waited for, once. */
  drawn(): void {
    if (this.phase !== 'loaded' || this.wasDrawn) return;
    this.wasDrawn = true;
    this.run('drawn', this.hooks.drawn);
  }

  setShown(shown: boolean): void {
    this.wantShown = shown;
    if (this.phase === 'loaded') this.applyShown();
  }

  unload(): void {
    if (this.phase === 'unloaded') return;
    const wasLoaded = this.phase === 'loaded';
    this.phase = 'unloaded';
    this.shown = false;
    this.refreshing.value = false;
    if (wasLoaded) this.run('unload', this.hooks.unload);
  }

  startPullDownRefresh(): void {
    if (this.phase !== 'loaded') return;
    this.refreshing.value = true;
    const results = this.run('pullDownRefresh', this.hooks.pullDownRefresh);
    const pending = results.filter(isPromise);
    // A handler that returns a promise ends the refresh itself when it settles.
    if (pending.length > 0) void Promise.allSettled(pending).then(() => this.stopPullDownRefresh());
    else if (this.hooks.pullDownRefresh.length === 0) this.stopPullDownRefresh();
  }

  stopPullDownRefresh(): void {
    this.refreshing.value = false;
  }

  reachBottom(): void {
    if (this.phase === 'loaded') this.run('reachBottom', this.hooks.reachBottom);
  }

  /** The user asked to go back; true when the screen used the action itself. */
  backPress(): boolean {
    if (this.phase !== 'loaded') return false;
    return this.run('backPress', this.hooks.backPress).some((result) => result === true);
  }

  /** The screen's share card, or undefined when it offers none. */
  shareAppMessage(): ShareMessage | undefined {
    const hook = this.hooks.shareAppMessage[0];
    if (!hook) return undefined;
    try {
      return hook();
    } catch (err) {
      log.error(`${this.path} shareAppMessage failed`, err);
      return undefined;
    }
  }

  private applyShown(): void {
    if (this.wantShown === this.shown) return;
    this.shown = this.wantShown;
    if (this.shown) this.run('show', this.hooks.show);
    else this.run('hide', this.hooks.hide);
  }

  private run<A extends unknown[]>(name: string, hooks: ((...args: A) => unknown)[], ...args: A): unknown[] {
    const results: unknown[] = [];
    for (const hook of [...hooks]) {
      try {
        const result = hook(...args);
        if (isPromise(result)) result.catch((err: unknown) => log.error(`${this.path} ${name} failed`, err));
        results.push(result);
      } catch (err) {
        log.error(`${this.path} ${name} failed`, err);
      }
    }
    return results;
  }
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as Promise<unknown> | undefined)?.then === 'function';
}
