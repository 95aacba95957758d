import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { installPlatform, log } from '../platform/index.ts';
import type { RouteTable } from '../platform/web/route-table.ts';
import { ScreenStack } from '../platform/web/screen-stack.ts';
import { applyConsoleLogSwitch, CONSOLE_LOG_KEY } from './console-log.ts';
import { followForeground, LAUNCH_MOUNT_WAIT_MS, mountWhenLaunched, startScreens } from './start.ts';

const load = async () => ({ default: {} });
const table: RouteTable = {
  appTitle: 'Lumaro作文批改',
  entryPath: '/pages/index/index',
  routes: [
    { path: '/pages/index/index', title: { kind: 'app' }, customBar: false, pull: false, load },
    { path: '/pages/banji/join', title: { kind: 'empty' }, customBar: false, pull: false, load },
  ],
  tabBar: {
    color: '#999999',
    selectedColor: '#349CFA',
    backgroundColor: '#ffffff',
    list: [{ pagePath: 'pages/index/index', text: '首页', icon: '', selectedIcon: '' }],
  },
};

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('launch step', () => {
  it('keeps the launch keys before the first screen loads', () => {
    const stack = new ScreenStack(table);
    startScreens(stack, '/?scene=abc&suid=12&click_id=ad7');
    const home = stack.top!;
    const seen: unknown[] = [];
    home.hooks.load.push(() =>
      seen.push(fake.storage.peek('scence'), fake.storage.peek('ShareUid'), fake.storage.peek('ad_xhs_click_id')),
    );
    home.ready();
    expect(seen).toEqual(['abc', '12', 'ad7']);
  });

  it('takes the launch keys from a deep link too', () => {
    const stack = new ScreenStack(table);
    startScreens(stack, '/pages/banji/join?banji_code=K9&suid=31');
    expect(fake.storage.peek('ShareUid')).toBe('31');
    expect(stack.stack().map((s) => s.path)).toEqual(['/pages/index/index', '/pages/banji/join']);
  });

  it('an empty launch key leaves the kept value alone', () => {
    fake.storage.set('ShareUid', '7');
    startScreens(new ScreenStack(table), '/?suid=');
    expect(fake.storage.peek('ShareUid')).toBe('7');
  });

  it('records appName, then the device information once it arrives', async () => {
    startScreens(new ScreenStack(table), '/');
    expect(fake.storage.peek('lifeData')).toEqual({ appName: 'rareva' });
    await vi.waitFor(() => expect(fake.storage.peek('lifeData')).toHaveProperty('system.model', 'MI 11'));
    expect(fake.storage.peek('lifeData')).toHaveProperty('appName', 'rareva');
  });

  it('goes on without device information when the platform has none', async () => {
    fake.system.failure = new Error('no info');
    const stack = new ScreenStack(table);
    startScreens(stack, '/');
    await Promise.resolve();
    expect(fake.storage.peek('lifeData')).toEqual({ appName: 'rareva' });
    expect(stack.top?.path).toBe('/pages/index/index');
  });

  it('keeps a pending update package recorded until it is installed', () => {
    fake.storage.set('WGTFilePath', '/downloads/lumaro_1.3.122.wgt');
    startScreens(new ScreenStack(table), '/');
    expect(fake.storage.peek('WGTFilePath')).toBe('/downloads/lumaro_1.3.122.wgt');
  });

  it('still starts when storage cannot be written', () => {
    fake.storage.failWrites = true;
    const stack = new ScreenStack(table);
    expect(() => startScreens(stack, '/?scene=abc')).not.toThrow();
    expect(stack.top?.path).toBe('/pages/index/index');
  });
});

describe('show step', () => {
  function setVisibility(state: 'visible' | 'hidden'): void {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('keeps the scene of the screen in view on each return, and hides and shows that screen', () => {
    const stack = new ScreenStack(table);
    startScreens(stack, '/pages/banji/join?scene=first');
    const events: string[] = [];
    const top = stack.top!;
    top.hooks.show.push(() => events.push('show'));
    top.hooks.hide.push(() => events.push('hide'));
    top.ready();
    const stop = followForeground(stack);
    try {
      fake.storage.set('scence', 'changed meanwhile');
      setVisibility('hidden');
      expect(fake.storage.peek('scence')).toBe('changed meanwhile');
      setVisibility('visible');
      expect(fake.storage.peek('scence')).toBe('first');
      expect(events).toEqual(['show', 'hide', 'show']);
    } finally {
      stop();
      setVisibility('visible');
    }
  });
});

describe('console-log switch', () => {
  afterEach(() => {
    fake.storage.remove(CONSOLE_LOG_KEY);
    applyConsoleLogSwitch();
  });

  it('keeps diagnostics silent when the key is absent, even if it is set later', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    applyConsoleLogSwitch();
    fake.storage.set(CONSOLE_LOG_KEY, true);
    log.info('diagnostic');
    expect(out).not.toHaveBeenCalled();
  });

  it('turns diagnostics on at the next start once the key holds a true value', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake.storage.set(CONSOLE_LOG_KEY, true);
    applyConsoleLogSwitch();
    log.info('diagnostic');
    expect(out).toHaveBeenCalledWith('diagnostic');
  });

  it.each([[false], [''], [0], [null]])('stays off for %j', (value) => {
    fake.storage.set(CONSOLE_LOG_KEY, value);
    expect(applyConsoleLogSwitch()).toBe(false);
  });

  it('stays off when storage cannot be read', () => {
    fake.storage.set(CONSOLE_LOG_KEY, true);
    fake.storage.failReads = true;
    expect(applyConsoleLogSwitch()).toBe(false);
  });
});

describe('mounting at launch', () => {
  afterEach(() => vi.useRealTimers());

  it("mounts once the launched screen's code is here, and only once", async () => {
    vi.useFakeTimers();
    let arrive = () => undefined as void;
    const mount = vi.fn();
    mountWhenLaunched(new Promise((resolve) => (arrive = resolve)), mount);
    await vi.advanceTimersByTimeAsync(LAUNCH_MOUNT_WAIT_MS - 1);
    expect(mount).not.toHaveBeenCalled();
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(mount).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(LAUNCH_MOUNT_WAIT_MS);
    expect(mount).toHaveBeenCalledTimes(1);
  });

  it('mounts without the code when its download stalls', async () => {
    vi.useFakeTimers();
    const mount = vi.fn();
    mountWhenLaunched(new Promise(() => undefined), mount);
    await vi.advanceTimersByTimeAsync(LAUNCH_MOUNT_WAIT_MS);
    expect(mount).toHaveBeenCalledTimes(1);
  });
});
