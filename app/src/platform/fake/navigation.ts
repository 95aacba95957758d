import type { NavigationApi } from '../navigation.ts';

export interface FakeScreen {
  path: string;
  query: Record<string, string>;
}

export type NavigationCall =
  { op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'; url: string } | { op: 'navigateBack'; delta: number };

/** A screen stack that keeps only paths and queries and records every call made to it. */
export class FakeNavigation implements NavigationApi {
  readonly calls: NavigationCall[] = [];
  readonly titles: string[] = [];
  /** The route paths the app has; null: every path is a screen. */
  routes: Set<string> | null = null;
  private screens: FakeScreen[];

  constructor(start = '/pages/index/index') {
    this.screens = [parseUrl(start)];
  }

  async navigateTo(url: string): Promise<void> {
    this.calls.push({ op: 'navigateTo', url });
    this.screens.push(parseUrl(url));
  }

  async redirectTo(url: string): Promise<void> {
    this.calls.push({ op: 'redirectTo', url });
    this.screens[this.screens.length - 1] = parseUrl(url);
  }

  async navigateBack(delta = 1): Promise<void> {
    this.calls.push({ op: 'navigateBack', delta });
    this.screens.splice(Math.max(1, this.screens.length - delta));
  }

  async reLaunch(url: string): Promise<void> {
    this.calls.push({ op: 'reLaunch', url });
    this.screens = [parseUrl(url)];
  }

  /** Tab screens sit at the bottom of the stack, so switching leaves that tab alone. */
  async switchTab(url: string): Promise<void> {
    this.calls.push({ op: 'switchTab', url });
    this.screens = [parseUrl(url)];
  }

  stack(): FakeScreen[] {
    return this.screens.map((s) => ({ path: s.path, query: { ...s.query } }));
  }

  hasRoute(path: string): boolean {
    return this.routes?.has(path) ?? true;
  }

  setTitle(title: string): void {
    this.titles.push(title);
  }

  /** The screen on top. */
  get top(): FakeScreen {
    return this.screens[this.screens.length - 1];
  }

  /** How many of the recorded calls went to url, e.g. to count login screens opened. */
  opened(url: string): number {
    return this.calls.filter((c) => 'url' in c && c.url === url).length;
  }
}

/** Splits a route url the way a screen receives it: each query value URL-decoded once. */
export function parseUrl(url: string): FakeScreen {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
