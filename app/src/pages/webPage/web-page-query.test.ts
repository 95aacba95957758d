/*
 * Checks how the web page screen recovers its address and top offset from a route query. Most
 * cases pass through the real route parser, so the encoding is tested together with the decoding.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteUrl } from '../../platform/web/route-url.ts';
import { readWebPageTarget } from './web-page-query.ts';

/** The query the screen receives for an address sent the way goWebPage sends it. */
function queryFor(address: string, extra = '') {
  // Encoding the JSON text keeps an address's own & and # from splitting the route's query.
  return parseRouteUrl(
    `/pages/webPage/webPage?title=隐私政策${extra}&url=${encodeURIComponent(JSON.stringify(address))}`,
  ).query;
}

describe('web page target', () => {
  it.each([
    'https://example.com/privacy?a=1&b=2#top',
    'https://example.com/a%20b?q=%E4%BD%A0',
    'http://example.com/plain',
  ])('delivers %s intact', (address) => {
    expect(readWebPageTarget(queryFor(address))?.address).toBe(address);
  });

  it('also reads an address that is still URL-encoded', () => {
    // Encoded text starts with %22 and fails as JSON at first; it parses after one decoding.
    const raw = encodeURIComponent(JSON.stringify('https://example.com/x?a=1&b=2'));
    expect(readWebPageTarget({ url: raw })?.address).toBe('https://example.com/x?a=1&b=2');
  });

  it.each([
    ['not JSON', { url: 'https://example.com' }],
    ['an empty address', { url: '""' }],
    ['no address', {}],
    ['a script address', queryFor('javascript:alert(1)')],
    ['a JSON number', { url: '42' }],
  ])('shows nothing for %s', (_case, query) => {
    expect(readWebPageTarget(query)).toBeNull();
  });

  it.each([
    ['', 66],
    ['&webTop=100', 100],
    ['&webTop=0', 0],
    ['&webTop=abc', 66],
  ])('webTop from "%s" is %d', (extra, webTop) => {
    // "0" is a non-empty string and a finite number, so it counts as given; "abc" becomes NaN and
    // yields the default 66.
    expect(readWebPageTarget(queryFor('https://example.com', extra))?.webTop).toBe(webTop);
  });
});
