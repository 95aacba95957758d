/*
 * Pins what the parser makes of typical user agents, one row each, with the user agent itself as
 * the test name.
 */
import { describe, expect, it } from 'vitest';
import { parseUserAgent } from './user-agent.ts';

describe('parseUserAgent', () => {
  // The rows cover different routes to a result. SM-G991B gets its brand from the model prefix,
  // while the Redmi row finds it in the XiaoMi token near the end. Locale, "wv" and "K" parts are
  // dropped before the last remaining part is taken as the model, so "; K" leaves an empty one.
  // The Linux desktop row has no Android token and still reports android as its platform.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { platform: 'ios', brand: 'apple', model: 'iPhone', system: 'iOS 17.2.1' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', brand: 'samsung', model: 'SM-G991B', system: 'Android 13' },
    ],
    [
      'Mozilla/5.0 (Linux; U; Android 12; zh-cn; Redmi K40 Build/SKQ1.211006.001) AppleWebKit/537.36 Mobile Safari/537.36 XiaoMi/MiuiBrowser/17.1',
      { platform: 'android', brand: 'xiaomi', model: 'Redmi K40', system: 'Android 12' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; HUAWEI ELS-AN00 Build/HUAWEIELS-AN00; wv) AppleWebKit/537.36 Chrome/88.0 Mobile Safari/537.36',
      { platform: 'android', brand: 'huawei', model: 'HUAWEI ELS-AN00', system: 'Android 10' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { platform: 'android', brand: '', model: '', system: 'Android 10' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      { platform: 'android', brand: '', model: '', system: 'Linux' },
    ],
  ])('%s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});
