/** What a phone browser's user agent tells about the device. */
export interface UserAgentInfo {
  platform: 'ios' | 'android';
  brand: string;
  model: string;
  system: string;
}

/** Model-name prefixes of the common Android makers, for phones that do not name their brand. */
const modelBrands: [RegExp, string][] = [
  [/^SM-/, 'samsung'],
  [/^Pixel/, 'google'],
  [/^(MI |Mi |Redmi|POCO)/, 'xiaomi'],
  [/^CPH\d/, 'oppo'],
  [/^V\d{4}[A-Z]/, 'vivo'],
  [/^RMX\d/, 'realme'],
];

/**
 * Reads platform, brand, model and system from a user agent. Anything that is not iOS is
 * treated as Android, the only two platforms the app knows; desktop browsers report no model.
 */
export function parseUserAgent(ua: string): UserAgentInfo {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (ios) {
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1]?.replace(/_/g, '.') ?? '';
    return { platform: 'ios', brand: 'apple', model: ios[1], system: `iOS ${version}`.trim() };
  }
  const android = /Android\s*([\d.]*)([^)]*)\)/.exec(ua);
  if (android) {
    const model = modelOf(android[2]);
    return { platform: 'android', brand: brandOf(model, ua), model, system: `Android ${android[1]}`.trim() };
  }
  return { platform: 'android', brand: '', model: '', system: desktopSystem(ua) };
}

/** The part after "Android x;" up to " Build/" is the model, e.g. "; SM-G991B Build/TP1A". */
function modelOf(rest: string): string {
  const parts = rest
    .split(';')
    .map((p) => p.replace(/\s*Build\/.*$/, '').trim())
    .filter((p) => p && !/^(wv|U|[a-z]{2}[-_][a-zA-Z]{2}|K)$/.test(p));
  return parts[parts.length - 1] ?? '';
}

function brandOf(model: string, ua: string): string {
  const named = /\b(HUAWEI|HONOR|XiaoMi|OPPO|vivo|OnePlus|Meizu|samsung|realme)\b/i.exec(ua);
  if (named) return named[1].toLowerCase();
  for (const [pattern, brand] of modelBrands) if (pattern.test(model)) return brand;
  return '';
}

function desktopSystem(ua: string): string {
  if (/Windows NT/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'macOS';
  if (/Linux/.test(ua)) return 'Linux';
  return '';
}
