/*
 * Runs the clipboard helper and the deep copy against a fake platform. Each test installs a new
 * device first, so clipboard text and toasts never carry over. `setCopy` is built once and shared,
 * which works because it looks up `platform.clipboard` and `platform.dialogs` only when called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index.ts';
import { copyTools, deepCopy } from './copy.ts';

let device: FakePlatform;
const { setCopy } = copyTools();

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
});

describe('setCopy', () => {
  it('copies the number 123 as text and toasts "已复制"', async () => {
    await setCopy(123);
    expect(device.clipboard.text).toBe('123');
    expect(device.dialogs.toastTitles).toEqual(['已复制']);
  });

  it('toasts the given success message', async () => {
    await setCopy('B123', '班级ID已复制');
    expect(device.dialogs.toastTitles).toEqual(['班级ID已复制']);
  });

  it('toasts "复制失败" when the clipboard refuses', async () => {
    // Makes the clipboard write fail; the catch branch then toasts and returns, so the success
    // message passed below must not appear.
    device.clipboard.fail = true;
    await setCopy('x', '班级ID已复制');
    expect(device.dialogs.toastTitles).toEqual(['复制失败']);
  });
});

describe('deepCopy', () => {
  it('copies a date as a new date', () => {
    const date = new Date('2024-05-01T08:00:00Z');
    const copy = deepCopy(date);
    expect(copy).toBeInstanceOf(Date);
    expect(copy).not.toBe(date);
    expect(copy.getTime()).toBe(date.getTime());
  });

  it('turns a date inside a record into text and drops functions and absent members', () => {
    const source = { at: new Date('2024-05-01T08:00:00Z'), f: () => 1, gone: undefined, list: [{ a: 1 }] };
    const copy = deepCopy(source) as unknown as Record<string, unknown>;
    expect(copy).toEqual({ at: '2024-05-01T08:00:00.000Z', list: [{ a: 1 }] });
    // Writing to the copy's nested record must leave the source at 1, which a shallow copy would
    // not.
    (copy.list as { a: number }[])[0].a = 2;
    expect(source.list[0].a).toBe(1);
  });

  it.each([null, 0, 'text', true, undefined])('returns %j as is', (value) => {
    expect(deepCopy(value)).toBe(value);
  });
});
