/*
 * Exercises the forgiving storage wrapper over a fake device whose reads and writes can be made to
 * fail. Each test installs a new device, so stored values and failure switches do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { anyValue, storage, textOrNumber } from './storage.ts';

let device: FakePlatform;
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
});

describe('storage', () => {
  it.each([
    ['a text of a text', 'Content', '春天', '', '春天'],
    ['the fallback for a number where a text belongs', 'Content', 7, '', ''],
    ['a flag of a flag', 'rarevaUploadCut', true, false, true],
    ['the fallback for a record where a list belongs', 'history_search', { a: 1 }, [], []],
    ['the fallback for nothing stored', 'Content', undefined, 'none', 'none'],
  ])('reads %s', (_case, key, stored, fallback, expected) => {
    // `undefined` stands for a key that was never set.
    if (stored !== undefined) device.storage.set(key, stored);
    // With no `accept` given, the fallback's kind decides: 7 against '' is number against text, so
    // '' comes back.
    expect(storage.read(key, fallback as unknown)).toEqual(expected);
  });

  it('takes what the caller accepts, and the fallback when the store cannot be read', () => {
    device.storage.set('img_ocr_tmp_id', 42);
    // The default check would refuse 42 here, because the fallback is a text.
    expect(storage.read('img_ocr_tmp_id', '', textOrNumber)).toBe(42);
    device.storage.set('rareva_check_safe', 1);
    expect(storage.read('rareva_check_safe', undefined, anyValue)).toBe(1);
    device.storage.failReads = true;
    expect(storage.read('rareva_check_safe', 'fallback', anyValue)).toBe('fallback');
  });

  it('reports a refused write or removal instead of throwing', () => {
    expect(storage.write('Content', '春天')).toBe(true);
    device.storage.failWrites = true;
    expect(storage.write('Content', '夏天')).toBe(false);
    expect(storage.remove('Content')).toBe(false);
    // The refused write and removal both leave the earlier value in place.
    expect(device.storage.peek('Content')).toBe('春天');
  });
});
