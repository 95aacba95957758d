/*
 * Exercises the system information against a fake window that counts size reads and can fire a
 * resize. The window values are cached between resizes while the device id is looked up on each
 * call, and the tests tell the two apart by the read count and by changing the stored id.
 */
import { describe, expect, it } from 'vitest';
import { createWebSystem } from './system.ts';

/** A window whose size can change and that counts how often its size is read. */
function countingWindow() {
  const reads = { size: 0 };
  const listeners: (() => void)[] = [];
  const size = { width: 390, height: 844 };
  const win = {
    navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', language: 'zh-CN' },
    localStorage: window.localStorage,
    screen: { width: 390, height: 844 },
    devicePixelRatio: 2,
    get innerWidth() {
      // Only the width getter counts: one pass over the window reads the width once, so the count
      // equals the number of passes.
      reads.size++;
      return size.width;
    },
    get innerHeight() {
      return size.height;
    },
    // Listeners for events other than resize are ignored.
    addEventListener: (name: string, listener: () => void) => name === 'resize' && listeners.push(listener),
  };
  const resize = (width: number, height: number) => {
    // The size changes before the listeners run, as in a browser, and the getters see it because
    // they read this same object.
    Object.assign(size, { width, height });
    for (const listener of listeners) listener();
  };
  return { win: win as unknown as Window, reads, resize };
}

describe('system information in a browser', () => {
  it('reads the window size once until the window is resized, and always the kept device id', async () => {
    const { win, reads, resize } = countingWindow();
    const system = createWebSystem(win);
    const first = await system.getSystemInfo();
    const again = await system.getSystemInfo();
    expect(reads.size).toBe(1);
    expect(again).toEqual(first);
    expect(first).toMatchObject({ windowWidth: 390, windowHeight: 844, pixelRatio: 2, language: 'zh-CN' });

    resize(360, 640);
    expect(await system.getSystemInfo()).toMatchObject({ windowWidth: 360, windowHeight: 640 });
    expect(reads.size).toBe(2);

    // No resize happens here, so the new id can only come from a fresh storage lookup.
    window.localStorage.setItem('lumaroDeviceId', 'another-id');
    expect((await system.getSystemInfo()).deviceId).toBe('another-id');
  });

  it('hands out a copy a caller may change without changing the next answer', async () => {
    const system = createWebSystem(countingWindow().win);
    const info = await system.getSystemInfo();
    info.windowWidth = 1;
    expect((await system.getSystemInfo()).windowWidth).toBe(390);
  });
});
