/*
 * Checks which navigation call each helper makes and the exact route text it sends. The fake
 * device records calls and keeps a screen stack, and a new one is installed before each test.
 * `nav` is built once, since its methods read `platform.navigation` when called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { createFakePlatform, parseUrl, type FakePlatform } from '../../platform/fake/index.ts';
import { navTools } from './nav.ts';

let device: FakePlatform;
const nav = navTools();

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
});

describe('goUrl', () => {
  // The tab match is on the whole path, so a query or a missing leading slash falls through to
  // `navigateTo`. For a tab path the redirect flag makes no difference.
  it.each([
    ['/pages/my/my', true, 'switchTab'],
    ['/pages/my/my', false, 'switchTab'],
    ['/pages/banji/list', false, 'switchTab'],
    ['/pages/my/my?x=1', false, 'navigateTo'],
    ['pages/my/my', false, 'navigateTo'],
    ['/pages/banji/set?id=3', false, 'navigateTo'],
    ['/pages/banji/set?id=3', true, 'redirectTo'],
  ])('goUrl(%s, redirect %s) → %s', async (path, redirect, op) => {
    await nav.goUrl(path, redirect);
    expect(device.navigation.calls).toEqual([{ op, url: path }]);
  });

  it('a tab switch closes the screens above', async () => {
    await nav.goUrl('/pages/banji/detail?id=1');
    await nav.goUrl('/pages/banji/set');
    await nav.goUrl('/pages/my/my', true);
    // Two screens were opened first; only the tab screen is left, with an empty query.
    expect(device.navigation.stack()).toEqual([{ path: '/pages/my/my', query: {} }]);
  });

  it('goBack closes one screen', async () => {
    await nav.goUrl('/pages/banji/set');
    await nav.goBack();
    expect(device.navigation.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
    // The stack starts at the index screen, so closing the one opened screen returns to it.
    expect(device.navigation.top.path).toBe('/pages/index/index');
  });

  it('a refused navigation does not reach the caller', async () => {
    // Replaces the method on this test's device only; `settle` logs the rejection and resolves to
    // undefined.
    device.navigation.navigateTo = () => Promise.reject(new Error('no such route'));
    await expect(nav.goUrl('/pages/nowhere')).resolves.toBeUndefined();
  });
});

describe('goWebPage', () => {
  it('delivers an address with "?" and "&" intact, as URL-encoded JSON text', async () => {
    const address = 'https://example.com/a?b=1&c=中文#top';
    await nav.goWebPage(address, '隐私协议');
    const { path, query } = device.navigation.top;
    expect(path).toBe('/pages/webPage/webPage');
    expect(query.title).toBe('隐私协议');
    expect(query.webTop).toBe('66');
    // The query parser has already undone the URL encoding, so only the JSON layer is left.
    expect(JSON.parse(query.url)).toBe(address);
    const sent = (device.navigation.calls[0] as { url: string }).url;
    expect(sent).toBe(
      `/pages/webPage/webPage?title=隐私协议&webTop=66&url=${encodeURIComponent(JSON.stringify(address))}`,
    );
  });

  it('inserts the title unencoded and takes a given top offset', async () => {
    await nav.goWebPage('https://example.com', '关于 我们', 0);
    expect((device.navigation.calls[0] as { url: string }).url).toMatch(
      /^\/pages\/webPage\/webPage\?title=关于 我们&webTop=0&url=/,
    );
  });
});

describe('goPlayVideo / goShipin', () => {
  it('puts title then src, unencoded', async () => {
    await nav.goPlayVideo('https://cdn.example.com/v.mp4', '班级教程');
    // Same target as the call above with the arguments swapped; the trailing 11 and 12 are
    // ignored.
    await nav.goShipin('班级教程', 'https://cdn.example.com/v.mp4', 11, 12);
    const urls = device.navigation.calls.map((c) => (c as { url: string }).url);
    expect(urls).toEqual([
      '/pages/sp1/my/jiaocheng/video?title=班级教程&src=https://cdn.example.com/v.mp4',
      '/pages/sp1/my/jiaocheng/video?title=班级教程&src=https://cdn.example.com/v.mp4',
    ]);
    // The source has no `?` or `&`, so it survives the query unencoded.
    expect(parseUrl(urls[0]).query).toEqual({ title: '班级教程', src: 'https://cdn.example.com/v.mp4' });
  });

  it('goPlayVideo without a title sends an empty one', async () => {
    await nav.goPlayVideo('v.mp4');
    expect(device.navigation.top.query).toEqual({ title: '', src: 'v.mp4' });
  });
});
