/*
 * Checks how a page's lines become paragraphs and how pages are then put together. The first half
 * lays out rows on an imaginary printed grid and looks at the text and at the two flags for
 * writing that runs over a page edge. The second half sets those flags by hand, so the joining is
 * tested without any layout.
 */
import { describe, expect, it } from 'vitest';
import { joinPages } from './engine.ts';
import { pageParagraphs } from './paragraphs.ts';
import type { OcrLine, OcrPage } from './types.ts';

const cell = 40;

/** A printed row of a 20-cell grid: `text` written from cell `from`, the row `row` down the page. */
function row(text: string, from: number, r: number, { tilt = 0, gapRows = 0 } = {}): OcrLine {
  // Spreading gives one entry per character, and each fills one cell.
  const chars = [...text];
  // Rows are 52 apart, 1.3 cells. A gap of 1 moves a row down by one more step, so a blank line is
  // made by giving it to the row after the blank and to those below.
  const top = 100 + (r + gapRows) * cell * 1.3;
  // The tilt shifts a row sideways in proportion to its depth: at 0.3 each row starts 15.6 further
  // right than the one above, while its characters stay level.
  const left = 50 + from * cell + top * tilt;
  return {
    words: text,
    location: { left, top, width: chars.length * cell, height: cell },
    chars: chars.map((char, i) => ({ char, location: { left: left + i * cell, top, width: cell, height: cell } })),
  };
}

/**
 * Twenty characters reach the right margin when written from cell 0. An indented first line needs
 * 18 from cell 2 to reach it, hence the slices in the cases.
 */
const full = (seed: string) => seed.repeat(20).slice(0, 20);

describe('pageParagraphs', () => {
  it.each([
    [
      'indented first lines start paragraphs; a centred title stays its own line',
      [
        row('我的妈妈', 8, 0),
        row('妈妈是一位老师，她每天很早就起床了，', 2, 1),
        row(full('忙'), 0, 2),
        row('到很晚。', 0, 3),
        row('我爱妈妈，妈妈也爱我，她是我的好朋友', 2, 4),
        row('。', 0, 5),
      ],
      [
        '我的妈妈',
        `妈妈是一位老师，她每天很早就起床了，${full('忙')}到很晚。`,
        '我爱妈妈，妈妈也爱我，她是我的好朋友。',
      ],
    ],
    [
      'a line short of the margin ends its paragraph even when the next is not indented',
      [row(full('春'), 0, 0), row('天来了。', 0, 1), row(full('夏'), 0, 2), row(full('天'), 0, 3)],
      [`${full('春')}天来了。`, full('夏') + full('天')],
    ],
    [
      'a blank line between paragraphs',
      [
        row(full('春'), 0, 0),
        row(full('天'), 0, 1),
        row(full('夏'), 0, 2, { gapRows: 1 }),
        row(full('天'), 0, 3, { gapRows: 1 }),
      ],
      [full('春') + full('天'), full('夏') + full('天')],
    ],
    [
      'a photo taken askew: the margin slants by more than an indent, the indents still show',
      [
        row('题目', 9, 0, { tilt: 0.3 }),
        row(full('字').slice(2), 2, 1, { tilt: 0.3 }),
        row(full('字'), 0, 2, { tilt: 0.3 }),
        row(full('字'), 0, 3, { tilt: 0.3 }),
        row('完了。', 2, 4, { tilt: 0.3 }),
      ],
      ['题目', full('字').slice(2) + full('字') + full('字'), '完了。'],
    ],
    [
      'Latin words stay apart where a line ends between them',
      [row('My mother is very', 2, 0), row('kind and she always', 0, 1), row('helps me.', 0, 2)],
      ['My mother is very kind and she always helps me.'],
    ],
  ])('%s', (_, lines, paragraphs) => {
    // Each paragraph is one line of the content, so a wrong join or a wrong break changes the
    // list.
    expect(pageParagraphs(lines).content.split('\n')).toEqual(paragraphs);
  });

  it('tells whether the writing runs on over the page', () => {
    // All three rows fill the grid, so neither an indent at the top nor a short line at the bottom
    // marks a paragraph's edge.
    expect(pageParagraphs([row(full('一'), 0, 0), row(full('二'), 0, 1), row(full('三'), 0, 2)])).toMatchObject({
      opensMidParagraph: true,
      endsMidParagraph: true,
    });
    // Here the page opens with a centred title and closes with a row of two characters, so both
    // flags turn false.
    expect(pageParagraphs([row('标题', 8, 0), row(full('二'), 0, 1), row('三。', 0, 2)])).toMatchObject({
      opensMidParagraph: false,
      endsMidParagraph: false,
    });
    // Two lines show no margins: nothing is judged, nothing joined over the page.
    expect(pageParagraphs([row(full('一'), 0, 0), row('二。', 0, 1)])).toEqual({
      content: full('一') + '二。',
      opensMidParagraph: false,
      endsMidParagraph: false,
    });
  });
});

describe('joinPages', () => {
  // Joining reads just the content and the two flags; size, rotation and text are there to satisfy
  // the type.
  const page = (content: string, opensMidParagraph: boolean, endsMidParagraph: boolean): OcrPage => ({
    width: 100,
    height: 100,
    rotation: 0,
    text: { words_result: [] },
    content,
    opensMidParagraph,
    endsMidParagraph,
  });

  // Both flags are needed to join: the second and third cases each set one of them, and each keeps
  // the line break. Breaks inside a page stay as they are.
  it.each([
    [
      'a paragraph running over the page is joined up',
      [page('题目\n开头，', false, true), page('接着写。', true, false)],
      '题目\n开头，接着写。',
    ],
    ['a page that ends its paragraph', [page('一。', false, false), page('二。', true, false)], '一。\n二。'],
    ['a page that starts a new one', [page('一，', false, true), page('二。', false, false)], '一，\n二。'],
  ])('%s', (_, pages, content) => {
    expect(joinPages(pages).content).toBe(content);
  });
});
