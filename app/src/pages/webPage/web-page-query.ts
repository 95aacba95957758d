import type { PageQuery } from '../../platform/page/index.ts';
import { pageHref } from '../../platform/web/page.ts';

export const DEFAULT_WEB_TOP = 66;

export interface WebPageTarget {
  address: string;
  /** Pixels reserved above the embedded page, below the status bar. */
  webTop: number;
}

/**
 * The address arrives as JSON text that was URL-encoded once for the route. Screens receive
 * query values already decoded once, so the JSON is read as is first; decoding a second time
 * would corrupt addresses that carry their own escapes (a "%20" would turn into a space).
 * Only http(s) pages are embedded; anything else is shown as nothing.
 */
export function readWebPageTarget(query: PageQuery): WebPageTarget | null {
  const address = parseAddress(query.url ?? '');
  if (!address) return null;
  const top = Number(query.webTop);
  return { address, webTop: query.webTop && Number.isFinite(top) ? top : DEFAULT_WEB_TOP };
}

function parseAddress(raw: string): string {
  const value = parseJson(raw) ?? parseJson(decodeOrNull(raw));
  if (typeof value !== 'string' || value === '') return '';
  try {
    const url = new URL(value, pageHref());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
