/*
 * Checks the pointer `forbiddenCharacterAt` returns for values nested in objects and lists, for
 * member names and for clean input.
 */
import { describe, expect, it } from 'vitest';
import { forbiddenCharacterAt } from './validation.ts';

describe('forbiddenCharacterAt', () => {
  // An empty pointer means the root value itself is at fault, while null means nothing was found.
  // In names, `~` becomes `~0` and `/` becomes `~1`, so `a/b~c` gives `a~1b~0c`.
  it.each([
    ['a clean body', { title: '我的妈妈', imglist: [{ url: 'a' }], n: 3 }, null],
    ['a top-level text', { title: 'a\u0000b' }, '/title'],
    ['a text deep in a list', { imglist: [{ url: 'ok' }, { url: 'x\uFFFF' }] }, '/imglist/1/url'],
    ['a member name', { 'a\uFFFE': 1 }, '/a\uFFFE'],
    ['a name with the pointer characters', { 'a/b~c': ['ok', '\u0000'] }, '/a~1b~0c/1'],
    ['a bare text', '\u0000', ''],
    ['the first of two', { a: '\u0000', b: '\u0000' }, '/a'],
  ])('%s', (_name, value, pointer) => {
    expect(forbiddenCharacterAt(value)).toBe(pointer);
  });
});
