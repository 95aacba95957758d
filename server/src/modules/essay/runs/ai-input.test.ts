/*
 * Pins how gradeOf reads school years, such as 初二 as 6 + 2 = 8, and undefined for none.
 */
import { describe, expect, it } from 'vitest';
import { gradeOf } from './ai-input.ts';

describe('the grade an essay is measured against', () => {
  it.each([
    ['三年级', 3],
    ['5年级', 5],
    ['七年级', 7],
    ['初二', 8],
    ['高一', 10],
    ['我的妈妈（四年级 王小明）', 4],
    ['我的妈妈', undefined],
    [null, undefined],
  ])('reads %s as %s', (text, grade) => {
    expect(gradeOf(text)).toBe(grade);
  });
});
