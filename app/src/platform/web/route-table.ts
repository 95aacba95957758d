import type { Component } from 'vue';
import type { PageQuery } from '../page/page-instance.ts';

/** A route's fixed title: the app's title, an empty title, or a text of its own. */
export type RouteTitle = { kind: 'app' } | { kind: 'empty' } | { kind: 'fixed'; text: string };

export interface RouteDef {
  /** With a leading "/", e.g. "/pages/banji/join". */
  path: string;
  title: RouteTitle;
  /** The screen draws its own navigation bar. */
  customBar: boolean;
  /** Pull-down refresh is enabled. */
  pull: boolean;
  /** Lazy, so only the first screen's code is loaded at start; given the query of the screen being opened. */
  load: (query: PageQuery) => Promise<{ default: Component }>;
}

export interface TabDef {
  pagePath: string;
  text: string;
  /** SVG markup, drawn in the bar itself. */
  icon: string;
  selectedIcon: string;
}

export interface TabBarDef {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: TabDef[];
}

export interface RouteTable {
  appTitle: string;
  /** The screen the app starts on. */
  entryPath: string;
  routes: RouteDef[];
  tabBar: TabBarDef;
}

export function titleText(route: RouteDef, appTitle: string): string {
  if (route.title.kind === 'app') return appTitle;
  if (route.title.kind === 'fixed') return route.title.text;
  return '';
}
