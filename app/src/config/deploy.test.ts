/*
 * Calls `readDeploySettings` with hand-made env records, so no build setting affects the results.
 * The cases follow the beacon address from its default, through one derived from the API base, to
 * one given outright.
 */
import { describe, expect, it } from 'vitest';
import { readDeploySettings } from './deploy.ts';

describe('deployment settings', () => {
  it('serves the API and the beacon from the app origin by default, with empty ids', () => {
    const settings = readDeploySettings({}, 'https://app.example.com');
    expect(settings.baseUrls.production.url).toBe('https://app.example.com/opi');
    expect(settings.baseUrls.development.url).toMatch(/\/opi$/);
    expect(settings.beaconUrl).toBe('https://app.example.com/md/auto.gif');
    expect(settings.customerService).toEqual({ corpId: '', links: { rareva: '' } });
    expect(settings.miniPrograms).toEqual({ lunwen: '', tingxie: '' });
  });

  it.each([
    ['https://api.example.com/opi', 'https://api.example.com/md/auto.gif'],
    ['/opi', 'https://app.example.com/md/auto.gif'],
  ])('with VITE_API_BASE %s puts the beacon on the API origin', (base, beacon) => {
    const settings = readDeploySettings({ VITE_API_BASE: base }, 'https://app.example.com');
    // The base is kept as given; only its origin is worked out for other addresses.
    expect(settings.baseUrls.production.url).toBe(base);
    expect(settings.beaconUrl).toBe(beacon);
  });

  it('takes an explicit beacon address', () => {
    expect(readDeploySettings({ VITE_BEACON_URL: 'https://md.example.com/md/auto.gif' }, 'https://a.b').beaconUrl).toBe(
      'https://md.example.com/md/auto.gif',
    );
  });
});
