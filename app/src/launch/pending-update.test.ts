import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { ScreenStack } from '../platform/web/screen-stack.ts';
import { routeTable } from '../pages.ts';
import { startScreens } from './start.ts';

const PATH = '/downloads/lumaro_1.3.122.zip';
const pkg = (version: string) =>
  zipSync({
    'index.html': new Uint8Array([60]),
    'lumaro-package.json': new TextEncoder().encode(JSON.stringify({ version })),
  });

let device: FakePlatform;
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
});

function launchWith(pending: unknown): ScreenStack {
  device.storage.set('WGTFilePath', pending);
  const stack = new ScreenStack(routeTable);
  startScreens(stack, '/?scene=abc');
  return stack;
}

describe('pending update at launch', () => {
  it('installs unforced, clears the record and restarts; the launch does not wait for it', async () => {
    device.update.files.set(PATH, pkg('1.3.122'));
    const stack = launchWith(PATH);
    expect(stack.top?.path).toBe('/pages/index/index');
    expect(device.dialogs.loading).toEqual({ title: '资源加载中...' });
    await vi.waitFor(() => expect(device.update.restarts).toBe(1));
    expect(device.update.installs).toEqual([{ path: PATH, force: false, version: '1.3.122' }]);
    expect(device.storage.peek('WGTFilePath')).toBe('');
    expect(device.dialogs.loading).toBeNull();
  });

  it.each([
    ['a package that is no newer than what runs', () => device.update.files.set(PATH, pkg('1.3.121'))],
    ['a package file that is gone', () => undefined],
    [
      'a failing installer',
      () => {
        device.update.files.set(PATH, pkg('1.3.122'));
        device.update.installFailure = new Error('quota');
      },
    ],
  ])('keeps the record for the next start after %s', async (_case, arrange) => {
    arrange();
    launchWith(PATH);
    await vi.waitFor(() => expect(device.dialogs.loading).toBeNull());
    expect(device.storage.peek('WGTFilePath')).toBe(PATH);
    expect(device.update.restarts).toBe(0);
  });

  it.each([[''], [undefined]])('installs nothing when the record is %j', (pending) => {
    launchWith(pending);
    expect(device.dialogs.events).toEqual([]);
  });
});
