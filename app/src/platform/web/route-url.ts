import type { PageQuery } from '../page/page-instance.ts';

export interface ParsedRouteUrl {
  path: string;
  query: PageQuery;
}

/**
 * Splits a route url as a screen receives it: path with a leading "/", each query value
 * URL-decoded once (values that are not valid encodings are kept as written).
 */
export function parseRouteUrl(url: string): ParsedRouteUrl {
  const at = url.indexOf('?');
  const rawPath = at < 0 ? url : url.slice(0, at);
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: PageQuery = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The address-bar form of a route url. The browser escapes what it must by itself; a "#"
 * would start a fragment and cut the query short, so it is escaped here.
 */
export function addressOf(url: string): string {
  const withSlash = url.startsWith('/') ? url : `/${url}`;
  return withSlash.replace(/#/g, '%23');
}
