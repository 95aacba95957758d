/*
 * Checks how improvements are laid out against a polished text: whole-text items go to the box,
 * sentence items go beside their paragraph, and explanations lose their filler phrase. The layout
 * is a pure computation, so fixed items and a two-paragraph text are enough.
 */
import { describe, expect, it } from 'vitest';
import type { ImprovementItem } from '@lumaro/protocol';
import { runseLayout } from './runse-layout.ts';

/**
 * The first paragraph covers 0 to 14 and the newline is 15, so the second covers 16 to 34 and
 * "风筝飞得又高又远。" lies at 26 to 34.
 */
const POLISHED = '春天来了，小草从地里探出头来。\n我们在公园里放风筝，风筝飞得又高又远。';
const items: ImprovementItem[] = [
  { type: '修改概况', sentence_or_total: '整体', sentence: '', explain: '改后的作文中修改了两句。' },
  {
    type: '用词更准确',
    sentence_or_total: '句子',
    sentence: '风筝飞得又高又远。',
    explain: '改后的作文中把“很高”改为“又高又远”。',
  },
  { type: '表达更具体', sentence_or_total: '句子', sentence: '小草从地里探出头来。', explain: '用了拟人。' },
  { type: '篇幅变化', sentence_or_total: '整体', sentence: '', explain: '多了五个字。' },
];

describe('polishing view layout', () => {
  it('lists whole-text items in the box in their order and places sentence items beside their paragraphs', () => {
    const view = runseLayout(items, POLISHED, true);
    expect(view.totals.map((i) => i.type)).toEqual(['修改概况', '篇幅变化']);
    expect(view.blocks.flatMap((b) => b.commit).some((i) => i.sentence_or_total === '整体')).toBe(false);
    expect(view.blocks[0].commit.map((i) => i.type)).toEqual(['表达更具体']);
    // The two numbers differ on purpose: `p_index` counts sentence items only, starting from 1,
    // while `at` is the place in the full list, where a whole-text item comes first.
    expect(view.blocks[1].commit.map((i) => [i.type, i.p_index, i.at])).toEqual([['用词更准确', 1, 1]]);
    const underlined = view.blocks[1].lines.flat().filter((c) => c.line);
    expect(underlined.map((c) => c.char).join('')).toBe('风筝飞得又高又远。');
    expect(underlined.every((c) => c.color === 'green')).toBe(true);
  });

  it('drops "改后的作文中" from every explanation and leaves the fetched items as they were', () => {
    const view = runseLayout(items, POLISHED, true);
    expect(view.totals[0].explain).toBe('修改了两句。');
    expect(view.sentences[0].explain).toBe('把“很高”改为“又高又远”。');
    // The layout works on a copy, so the phrase must still be in the fetched item.
    expect(items[1].explain.startsWith('改后的作文中')).toBe(true);
  });

  it('lays an English polishing out in rows of 35 cells and lists a sentence that is not in the text apart', () => {
    const english = 'A'.repeat(50);
    const view = runseLayout(
      [{ type: 'Grammar', sentence_or_total: '句子', sentence: 'Something else entirely.', explain: 'x' }],
      english,
      false,
    );
    // 50 characters fill one row of 35 and leave 15 for the next.
    expect(view.blocks[0].lines.map((r) => r.length)).toEqual([35, 15]);
    // Not even a short chunk of the sentence occurs in a run of "A", so the estimate fails as well
    // as the exact search.
    expect(view.unplaced.map((i) => i.type)).toEqual(['Grammar']);
  });
});
