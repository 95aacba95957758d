/*
 * Fixes the counting rules of `wordCount` as a table of text, options and expected number. The
 * rows cover Chinese characters, English words and the extra steps of the result screen, so a
 * changed mark or step shows up as a changed number.
 */
import { describe, expect, it } from 'vitest';
import { wordCount, type WordCountOptions } from './word-count.ts';

const screen: WordCountOptions = { onResultScreen: true };

describe('word count', () => {
  // The less obvious numbers: two spaces split "hello  world" into three parts, the middle one
  // empty, and an emptied English text still splits into one part. The unskipped reasoning block
  // counts 7 + 1 + 8 + 1 = 17. With nothing after the marker the whole text is kept, and its
  // full-width colon makes 7.
  it.each<[string, string, WordCountOptions, number]>([
    ['an empty text', '', {}, 0],
    ['an empty English text', '', { is_cn: 0 }, 0],
    ['Chinese with full-width comma and exclamation mark', '春天，来了！', {}, 4],
    ['a full-width question mark, which counts', '春天？来了！', {}, 5],
    ['colon and semicolon, which count', '春：天；', {}, 4],
    ['spaces and newlines in Chinese', '春 天\n来 了', {}, 4],
    ['the ASCII marks and quotes of the set', '"春",天.来!了%', {}, 4],
    ['book-title marks, brackets and braces', '《春》【天】[来]{了}、', {}, 4],
    ['a pair of ellipses, which goes, and a single one, which stays', '春……天…', {}, 3],
    ['a character outside the basic plane as two units', '𠮷好', {}, 3],
    ['two English words', 'hello world', { is_cn: 0 }, 2],
    ['two English words with two spaces between', 'hello  world', { is_cn: 0 }, 3],
    ['an English text left empty by the marks', '...', { is_cn: 0 }, 1],
    ['English with its marks', 'Hello, world!', { is_cn: 0 }, 2],
    ['a reasoning block on the result screen', '<think>想一想\n再想</think>好文章', screen, 3],
    ['a reasoning block elsewhere', '<think>想</think>好', {}, 17],
    ['two reasoning blocks, each to its nearest end', '<think>a</think>好<think>b</think>文', screen, 2],
    ['homework with its polishing after the marker', '点评很长很长润色结果：春天来了', { ...screen, is_banji: 1 }, 4],
    ['homework up to a second marker', '点评润色结果：春天来润色结果：了', { ...screen, is_banji: 1 }, 3],
    ['homework with nothing after the marker', '点评润色结果：', { ...screen, is_banji: 1 }, 7],
    ['the marker outside homework', '点评润色结果：春天', screen, 9],
  ])('counts %s', (_case, text, options, expected) => {
    expect(wordCount(text, options)).toBe(expected);
  });
});
