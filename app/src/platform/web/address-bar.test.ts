/*
 * Runs a real ScreenStack with syncAddressBar against the global browser history, comparing the
 * address, the depth kept in the current history entry and the paths on the stack. Backward and
 * forward moves land later through popstate, so the tests poll for the expected result after them
 * instead of asserting at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchUrl, syncAddressBar } from './address-bar.ts';
import type { RouteDef, RouteTable } from './route-table.ts';
import { ScreenStack } from './screen-stack.ts';

const route = (path: string): RouteDef => ({
  path,
  title: { kind: 'app' },
  customBar: false,
  pull: false,
  load: async () => ({ default: {} }),
});

const table: RouteTable = {
  appTitle: 'Lumaro作文批改',
  entryPath: '/pages/index/index',
  routes: ['/pages/index/index', '/pages/my/my', '/pages/a', '/pages/b', '/pages/c'].map(route),
  tabBar: {
    color: '#999999',
    selectedColor: '#349CFA',
    backgroundColor: '#ffffff',
    list: [
      { pagePath: 'pages/index/index', text: '首页', icon: '', selectedIcon: '' },
      { pagePath: 'pages/my/my', text: '我的', icon: '', selectedIcon: '' },
    ],
  },
};

let stack: ScreenStack;
let stop: () => void;

/**
 * Decoded because location reports non-ASCII query text percent-encoded, while the expectations
 * hold readable text such as `t=关于`.
 */
const address = () => decodeURIComponent(location.pathname + location.search);
const paths = () => stack.stack().map((s) => s.path);
const depth = () => (history.state as { depth: number }).depth;

async function settled(expected: string): Promise<void> {
  await vi.waitFor(() => expect(address()).toBe(expected));
}

beforeEach(() => {
  stack = new ScreenStack(table);
  // Subscribing has to come before any launch, since the launch change is what writes the first
  // history entry.
  stop = syncAddressBar(stack);
});

// The history outlives each test; a listener left behind would answer later popstate events with
// its old stack.
afterEach(() => stop());

describe('address bar', () => {
  it('a deep link puts home under the screen in the history', async () => {
    stack.launch('/pages/a?x=1');
    expect(address()).toBe('/pages/a?x=1');
    // Launch replaces the current entry with home at depth 0, then pushes `/pages/a` at depth 1.
    expect(depth()).toBe(1);
    history.back();
    await settled('/pages/index/index');
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('follows push, replace and back, even when the next push comes before the browser has gone back', async () => {
    stack.launch('/');
    await stack.navigateTo('/pages/a');
    await stack.navigateTo('/pages/b');
    await stack.redirectTo('/pages/c?t=关于');
    expect(address()).toBe('/pages/c?t=关于');
    await stack.navigateBack(2);
    // Going back two screens takes the depth from 2 to 0, but the browser arrives later. This push
    // waits in the queue until then, and so lands at depth 1 above home.
    await stack.navigateTo('/pages/b');
    await settled('/pages/b');
    expect(depth()).toBe(1);
    history.back();
    await settled('/pages/index/index');
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('the browser going back closes one screen; going forward opens it again', async () => {
    stack.launch('/');
    await stack.navigateTo('/pages/a');
    await stack.navigateTo('/pages/b?k=v');
    history.back();
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', '/pages/a']));
    history.forward();
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', '/pages/a', '/pages/b']));
    expect(stack.top?.query).toEqual({ k: 'v' });
    expect(address()).toBe('/pages/b?k=v');
  });

  it('switching tabs leaves one history entry for the app', async () => {
    stack.launch('/');
    await stack.navigateTo('/pages/a');
    await stack.navigateTo('/pages/b');
    // The reset goes back two entries first and only then replaces the bottom one, which keeps
    // depth 0.
    await stack.switchTab('/pages/my/my');
    await settled('/pages/my/my');
    expect(depth()).toBe(0);
  });

  it('a reload starts again at the exact url the top screen was opened with', async () => {
    stack.launch('/');
    await stack.navigateTo('/pages/a?color=#fff&n=1');
    expect(location.hash).toBe('');
    // The url comes from the history entry's state, so the raw `#` survives although the address
    // shows no hash.
    expect(launchUrl(window)).toBe('/pages/a?color=#fff&n=1');
  });
});
