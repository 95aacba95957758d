/*
 * Checks how environment texts become build flags and a version label.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './settings.ts';

describe('build settings', () => {
  it('defaults to the plain build', () => {
    // The default version is read from package.json, so this literal must change with it.
    expect(readBuildSettings({})).toEqual({ version: '1.3.121', is_verilo: false, is_douyin_app: false });
  });

  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['', false],
  ])('reads the flag text %j as %s', (text, on) => {
    const settings = readBuildSettings({ VITE_IS_DOUYIN_APP: text, VITE_IS_VERILO: text, VITE_APP_VERSION: '2.0.0' });
    expect(settings).toEqual({ version: '2.0.0', is_verilo: on, is_douyin_app: on });
  });
});
