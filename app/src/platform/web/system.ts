import type { SystemApi, SystemInfo } from '../system.ts';
import { MAX_COLUMN_WIDTH, PACKAGE_VERSION } from './app-version.ts';
import { parseUserAgent } from './user-agent.ts';

const DEVICE_ID_KEY = 'lumaroDeviceId';

/** A random id kept in this browser, standing in for the phone's device id. */
function deviceId(store: Storage): string {
  const known = store.getItem(DEVICE_ID_KEY);
  if (known) return known;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  try {
    store.setItem(DEVICE_ID_KEY, id);
  } catch {
    // Private mode with storage off: the id lasts for this visit only.
  }
  return id;
}

export function createWebSystem(win: Window = window): SystemApi {
  // Reading the window's size lays the page out first; while the app starts and the page changes
  // between the many callers, that was one full layout per call. Read again only after a resize.
  let known: SystemInfo | undefined;
  win.addEventListener('resize', () => (known = undefined));
  const read = (): SystemInfo => {
    const ua = parseUserAgent(win.navigator.userAgent);
    return {
      ...ua,
      osName: ua.platform,
      version: PACKAGE_VERSION,
      // Read again on every call: the kept id may be cleared with the rest of the storage.
      deviceId: '',
      statusBarHeight: 0,
      windowWidth: Math.min(win.innerWidth, MAX_COLUMN_WIDTH),
      windowHeight: win.innerHeight,
      screenWidth: win.screen.width,
      screenHeight: win.screen.height,
      pixelRatio: win.devicePixelRatio,
      language: win.navigator.language,
    };
  };
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const info = (known ??= read());
      return { ...info, deviceId: deviceId(win.localStorage) };
    },
  };
}
