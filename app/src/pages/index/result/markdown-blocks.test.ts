/*
 * Pins down how correction text becomes rendered blocks: first the whitespace preparation on its
 * own, then the splitting and rendering built on top of it. Expected HTML comes mostly from
 * `renderMarkdown`, so the block tests check the division into blocks more than the exact markup.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from '../../../common/md-render.ts';
import { correctionBlocks } from './markdown-blocks.ts';
import { prepareMarkdown } from '../../../common/markdown-prep.ts';

describe('Markdown preparation of a correction', () => {
  it.each([
    ['a single newline', 'a\nb', 'a\n\n\nb'],
    ['a run of newlines', 'a\n\n\n\nb', 'a\n\n\nb'],
    ['four spaces, wherever they are', '    a    b', 'ab'],
    ['eight spaces as two runs of four', 'a        b', 'ab'],
    ['three spaces, which stay', 'a   b', 'a   b'],
    ['leading and trailing newlines', '\na\n', '\n\n\na\n\n\n'],
    [
      'the rows of a table, which stay together',
      '表：\n| 原文 | 改正 |\n\n| --- | --- |\n| 在接 | 再接 |\n完',
      '表：\n\n\n| 原文 | 改正 |\n| --- | --- |\n| 在接 | 再接 |\n\n\n完',
    ],
  ])('handles %s', (_name, text, prepared) => {
    expect(prepareMarkdown(text)).toBe(prepared);
  });

  it('renders every line as its own block and keeps the finished blocks while the text grows', () => {
    const early = correctionBlocks('写得**好**\n第二');
    const later = correctionBlocks('写得**好**\n第二段还在写');
    expect(early).toEqual([renderMarkdown('写得**好**'), renderMarkdown('第二')]);
    expect(early[0]).toContain('<strong>好</strong>');
    expect(later[0]).toBe(early[0]);
    // The second line has grown from two characters to seven, so it counts as a new block and is
    // rendered afresh.
    expect(later[1]).toBe(renderMarkdown('第二段还在写'));
    expect(correctionBlocks('')).toEqual([]);
  });

  it('renders a table of the correction as a table', () => {
    const blocks = correctionBlocks('## 错别字\n| 原文 | 改正 |\n| --- | --- |\n| 在接再厉 | 再接再厉 |\n## 得分');
    // Three blocks are the first heading, the four table lines together, and the last heading.
    expect(blocks).toHaveLength(3);
    expect(blocks[1]).toContain('<td>再接再厉</td>');
    // A leftover pipe would mean the rows were rendered as plain text instead of cells.
    expect(blocks[1]).not.toContain('|');
  });
});
