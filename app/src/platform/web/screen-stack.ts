import { shallowReactive } from 'vue';
import { log } from '../log.ts';
import type { NavigationApi } from '../navigation.ts';
import { PageInstance } from '../page/page-instance.ts';
import { titleText, type RouteDef, type RouteTable } from './route-table.ts';
import { parseRouteUrl } from './route-url.ts';

type ScreenCode = ReturnType<RouteDef['load']>;

/** How the stack changed, for whoever mirrors it (the browser's history). */
export type StackChange =
  | { kind: 'launch'; urls: string[] }
  | { kind: 'push'; url: string }
  | { kind: 'replace'; url: string }
  | { kind: 'pop'; count: number }
  /** Everything above the bottom closed (`count` screens) and the bottom replaced by `url`. */
  | { kind: 'reset'; count: number; url: string };

/**
 * The screen stack: bottom first, the top is the screen in view. Tab screens keep one
 * instance each for the app's lifetime (until `reLaunch`); only the current tab is on the
 * stack, always at the bottom. Every screen on the stack stays alive until it is removed.
 */
export class ScreenStack implements NavigationApi {
  readonly entries = shallowReactive<PageInstance[]>([]);
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  private readonly routes = new Map<string, RouteDef>();
  private readonly tabPaths: Set<string>;
  private readonly listeners = new Set<(change: StackChange) => void>();
  private appVisible = true;
  private muted = 0;
  /** The launched screen's code, asked for with the launch so its own calls go out before anything draws. */
  private launched?: { page: PageInstance; code: ScreenCode };

  constructor(readonly table: RouteTable) {
    for (const route of table.routes) this.routes.set(route.path, route);
    this.tabPaths = new Set(table.tabBar.list.map((tab) => withSlash(tab.pagePath)));
  }

  get top(): PageInstance | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Every live screen: the tab screens, then the rest of the stack, bottom first. */
  get layers(): PageInstance[] {
    return [...this.tabs.values(), ...this.entries.filter((page) => !page.isTab)];
  }

  isTabPath(path: string): boolean {
    return this.tabPaths.has(withSlash(path));
  }

  routeOf(page: PageInstance): RouteDef {
    return this.routes.get(page.path) as RouteDef;
  }

  /** Notified after each change; returns the unsubscribe function. */
  subscribe(listener: (change: StackChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs a change that came from the mirror itself, so it is not echoed back to it. */
  quietly<T>(change: () => T): T {
    this.muted++;
    try {
      return change();
    } finally {
      this.muted--;
    }
  }

  /**
   * Starts the app at `url`. A tab screen (or an address that is no screen) opens alone;
   * any other screen opens on top of the entry screen, so going back leads home. Settles, never
   * rejecting, once the launched screen's code has arrived or failed to.
   */
  launch(url: string): Promise<void> {
    this.closeAll();
    const { path } = parseRouteUrl(url);
    const route = this.routes.get(path);
    if (!route) {
      const at = url.indexOf('?');
      this.openBottom(this.table.entryPath + (at < 0 ? '' : url.slice(at)));
    } else if (this.tabPaths.has(path)) {
      this.openBottom(url);
    } else {
      this.openBottom(this.table.entryPath);
      this.open(url, route);
    }
    this.showTop();
    const top = this.top;
    let arrived = Promise.resolve();
    if (top) {
      const code = this.routeOf(top).load(top.query);
      // Whoever draws the screen meets a failure; a screen closed before it drew has none to meet.
      arrived = code.then(
        () => undefined,
        () => undefined,
      );
      this.launched = { page: top, code };
    }
    this.emit({ kind: 'launch', urls: this.entries.map((page) => page.url) });
    return arrived;
  }

  /** A screen's code: the launched screen's early request once, otherwise asked for now (so a retry asks again). */
  screenCode(page: PageInstance): ScreenCode {
    const early = this.launched;
    if (early?.page === page) {
      this.launched = undefined;
      return early.code;
    }
    return this.routeOf(page).load(page.query);
  }

  async navigateTo(url: string): Promise<void> {
    const route = this.resolve(url);
    if (this.tabPaths.has(route.path)) return this.switchTab(url);
    this.top?.setShown(false);
    this.open(url, route);
    this.showTop();
    this.emit({ kind: 'push', url });
  }

  async redirectTo(url: string): Promise<void> {
    const route = this.resolve(url);
    if (this.tabPaths.has(route.path)) return this.switchTab(url);
    const old = this.entries.pop();
    if (old) this.close(old);
    this.open(url, route);
    this.showTop();
    this.emit({ kind: 'replace', url });
  }

  async navigateBack(delta = 1): Promise<void> {
    const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    const count = Math.min(wanted, this.entries.length - 1);
    if (count <= 0) return;
    for (const page of this.entries.splice(this.entries.length - count).reverse()) this.close(page);
    this.showTop();
    this.emit({ kind: 'pop', count });
  }

  async reLaunch(url: string): Promise<void> {
    this.resolve(url);
    const count = Math.max(0, this.entries.length - 1);
    this.closeAll();
    this.openBottom(url);
    this.showTop();
    this.emit({ kind: 'reset', count, url: (this.top as PageInstance).url });
  }

  async switchTab(url: string): Promise<void> {
    const { path } = parseRouteUrl(url);
    if (!this.tabPaths.has(path)) throw new Error(`${path} is not a tab screen`);
    const count = Math.max(0, this.entries.length - 1);
    for (const page of this.entries.splice(1).reverse()) this.close(page);
    const bottom = this.entries[0];
    if (bottom?.path !== path) {
      if (bottom) this.close(this.entries.pop() as PageInstance);
      this.openBottom(path);
    }
    this.showTop();
    this.emit({ kind: 'reset', count, url: (this.top as PageInstance).url });
  }

  stack(): { path: string; query: Record<string, string> }[] {
    return this.entries.map((page) => ({ path: page.path, query: { ...page.query } }));
  }

  setTitle(title: string): void {
    if (this.top) this.top.title.value = title;
  }

  /** The app went to the background (false) or came back (true). */
  setAppVisible(visible: boolean): void {
    this.appVisible = visible;
    this.top?.setShown(visible);
  }

  hasRoute(path: string): boolean {
    return this.routes.has(path);
  }

  private resolve(url: string): RouteDef {
    const { path } = parseRouteUrl(url);
    const route = this.routes.get(path);
    if (!route) {
      log.error('no such screen', path);
      throw new Error(`no screen at ${path}`);
    }
    return route;
  }

  private open(url: string, route: RouteDef): PageInstance {
    const { path, query } = parseRouteUrl(url);
    const isTab = this.tabPaths.has(path);
    const page = new PageInstance(url, path, query, titleText(route, this.table.appTitle), isTab);
    if (isTab) this.tabs.set(path, page);
    this.entries.push(page);
    return page;
  }

  /** Puts a screen at the bottom of an empty stack, reusing a tab's live instance. */
  private openBottom(url: string): void {
    const { path } = parseRouteUrl(url);
    const tab = this.tabs.get(path);
    if (tab) this.entries.push(tab);
    else this.open(url, this.resolve(url));
  }

  /** A tab screen leaving the stack is only hidden; any other screen is unloaded. */
  private close(page: PageInstance): void {
    if (page.isTab) page.setShown(false);
    else page.unload();
  }

  private closeAll(): void {
    this.launched = undefined;
    for (const page of this.entries.splice(0).reverse()) if (!page.isTab) page.unload();
    for (const tab of this.tabs.values()) tab.unload();
    this.tabs.clear();
  }

  private showTop(): void {
    this.top?.setShown(this.appVisible);
  }

  private emit(change: StackChange): void {
    if (this.muted > 0) return;
    for (const listener of this.listeners) listener(change);
  }
}

function withSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}
