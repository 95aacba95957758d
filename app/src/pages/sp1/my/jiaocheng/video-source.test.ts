/*
 * Checks that a missing or empty name falls back to the class tutorial on any host, and that a
 * given address passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { videoSource } from './video-source.ts';

describe('video source', () => {
  it.each([[undefined], ['']])('plays the class tutorial when no video is named (%j)', (src) => {
    expect(videoSource(src)).toMatch(/^https?:\/\/[^/]+\/rareva\/web\/video\/banji\.mp4$/);
  });

  it('plays the named video as given', () => {
    expect(videoSource('https://cdn.example.com/v/1.mp4?t=2')).toBe('https://cdn.example.com/v/1.mp4?t=2');
  });
});
