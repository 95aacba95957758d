/*
 * Pins down how `videoSource` reads a video address out of a route url: the default when none is
 * named, and otherwise the address whole, with its own query, whatever side of `title` it stands
 * on.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VIDEO, videoSource } from './video-source.ts';

const route = '/pages/sp1/my/jiaocheng/video';

describe('video source', () => {
  it.each([
    ['no query', route],
    ['no src', `${route}?title=教程`],
    ['an empty src', `${route}?title=教程&src=`],
  ])('plays the class tutorial for %s', (_case, url) => {
    expect(videoSource(url)).toBe(DEFAULT_VIDEO);
    // The host is left open because it depends on the build's environment; only the path is fixed.
    expect(DEFAULT_VIDEO).toMatch(/^https?:\/\/[^/]+\/rareva\/web\/video\/banji\.mp4$/);
  });

  // In the third case the pairs from `src=` up to `title=` are rejoined, so `y=2` stays with the
  // address.
  it.each([
    ['a plain address', `${route}?title=教程&src=https://cdn.example.com/v/1.mp4`, 'https://cdn.example.com/v/1.mp4'],
    [
      'an address with its own query',
      `${route}?title=教程&src=https://cdn.example.com/v/1.mp4?sign=ab&t=2`,
      'https://cdn.example.com/v/1.mp4?sign=ab&t=2',
    ],
    [
      'src before the title',
      `${route}?src=https://cdn.example.com/a.mp4?x=1&y=2&title=教程`,
      'https://cdn.example.com/a.mp4?x=1&y=2',
    ],
    [
      'an encoded address',
      `${route}?title=&src=${encodeURIComponent('https://cdn.example.com/a b.mp4')}`,
      'https://cdn.example.com/a b.mp4',
    ],
    ['a broken escape', `${route}?src=https://cdn.example.com/100%.mp4`, 'https://cdn.example.com/100%.mp4'],
  ])('plays %s as given', (_case, url, src) => {
    expect(videoSource(url)).toBe(src);
  });
});
