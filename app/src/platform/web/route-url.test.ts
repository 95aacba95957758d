import { describe, expect, it } from 'vitest';
import { addressOf, parseRouteUrl } from './route-url.ts';

describe('parseRouteUrl', () => {
  it.each([
    ['/pages/banji/join?banji_code=AB12&suid=3', '/pages/banji/join', { banji_code: 'AB12', suid: '3' }],
    ['pages/my/my', '/pages/my/my', {}],
    ['/pages/x?title=关于 我们&flag&=skip&', '/pages/x', { title: '关于 我们', flag: '', '': 'skip' }],
    ['/pages/x?title=%E5%85%B3%E4%BA%8E', '/pages/x', { title: '关于' }],
    ['/pages/x?rate=100%', '/pages/x', { rate: '100%' }],
    ['/pages/x?a=1=2', '/pages/x', { a: '1=2' }],
  ])('%s', (url, path, query) => {
    expect(parseRouteUrl(url)).toEqual({ path, query });
  });
});

describe('addressOf', () => {
  it('keeps a "#" inside a value from cutting the query short', () => {
    const url = '/pages/x?color=#fff&b=2';
    const shown = new URL(addressOf(url), 'http://127.0.0.1');
    expect(shown.hash).toBe('');
    expect(parseRouteUrl(shown.pathname + shown.search).query).toEqual({ color: '#fff', b: '2' });
  });
});
