/*
 * Checks the localStorage adapter against the raw store as well as through its own methods, so the
 * stored text is pinned along with the round trip. The tests share one localStorage, which is why
 * it is cleared before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage.ts';

beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it('keeps structured values as JSON and reads them back as new copies', () => {
    const storage = createWebStorage();
    const value = { userInfo: { token: { accessToken: '' } }, record: [1, 'a', null, true] };
    storage.set('lifeData', value);
    expect(localStorage.getItem('lifeData')).toBe(JSON.stringify(value));
    const read = storage.get('lifeData');
    expect(read).toEqual(value);
    expect(read).not.toBe(value);
  });

  it.each([
    ['an absent key', null, undefined],
    ['text written by something else', 'plain text', 'plain text'],
    ['a stored number', '1', 1],
  ])('reads %s', (_case, raw, expected) => {
    // A null row leaves the key unwritten; setItem would store the text "null" instead.
    if (raw !== null) localStorage.setItem('k', raw);
    expect(createWebStorage().get('k')).toEqual(expected);
  });

  it('removes a key set to undefined and on remove', () => {
    const storage = createWebStorage();
    storage.set('a', 1);
    // JSON has no text for undefined, so setting it removes the key.
    storage.set('a', undefined);
    storage.set('b', 2);
    storage.remove('b');
    expect(localStorage.length).toBe(0);
  });
});
