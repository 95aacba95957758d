/** The screen stack. Every url is a route path, optionally followed by "?" and a query. */
export interface NavigationApi {
  /** Opens a screen on top of the current one. */
  navigateTo(url: string): Promise<void>;
  /** Closes the current screen and opens url in its place. */
  redirectTo(url: string): Promise<void>;
  /** Closes `delta` screens (1 when absent). */
  navigateBack(delta?: number): Promise<void>;
  /** Closes every screen and opens url. */
  reLaunch(url: string): Promise<void>;
  /** Closes every non-tab screen and shows that tab. */
  switchTab(url: string): Promise<void>;
  /** The route path (leading "/") and query of every screen on the stack, bottom first. */
  stack(): { path: string; query: Record<string, string> }[];
  /** Whether the app has a screen at this route path. */
  hasRoute(path: string): boolean;
  /** Sets the title bar's text of the current screen. */
  setTitle(title: string): void;
}
