/*
 * Checks how comments are laid over an essay in two views: prepared text cut into rows of cells,
 * and photos with a box per character. The text tests follow the path of the data, since
 * preparation adds the indent that later indexes count, and the search then finds each sentence in
 * that text. The photo tests instead rely on positions counted across the photos. The layouts
 * write their results into the objects they are given, so many checks read the inputs after the
 * call.
 */
import { describe, expect, it } from 'vitest';
import { applyPhotoKeywords, applyWrongWords, imageLayout, scalePhotos, type DrawnPhoto } from './image-layout.ts';
import { highlightOf, type PlacedComment } from './layout-types.ts';
import { estimateStart, findSentence, heuristicSearch } from './sentence-search.ts';
import { applyTextKeywords, textLayout, type TextLayoutOptions } from './text-layout.ts';
import { prepareText } from './text-prep.ts';

/**
 * `fields` is spread last and overrides the defaults. The matched sentence equals the original one
 * unless a test sets it apart.
 */
const comment = (fields: Partial<PlacedComment> & { origin_sentence: string }): PlacedComment => ({
  matched_sentence: fields.origin_sentence,
  position: 0,
  good_or_bad: 'bad',
  commit: '评语',
  ...fields,
});

const commentOptions = (isCn = true): TextLayoutOptions<PlacedComment> => ({
  perRow: isCn ? 14 : 35,
  sentenceOf: (c) => c.origin_sentence,
  // Writes into the comment itself, which is how a heuristic match can replace the sentence the
  // test passed in.
  setSentence: (c, text) => (c.origin_sentence = text),
  colorOf: highlightOf,
});

/** One photo per list of lines; every character 20×20 pixels, laid left to right, lines 40 pixels apart. */
function photos(pages: string[][], width = 1000): DrawnPhoto[] {
  // The first character's box starts at left 40, top 40, on each page anew, so equal coordinates
  // on two pages are expected.
  return pages.map((lines) => ({
    url: 'https://example.test/p.jpg',
    width,
    height: 1400,
    text: {
      words_result: lines.map((words, row) => ({
        words,
        location: { left: 0, top: row * 40, width: 20 * words.length, height: 20 },
        chars: [...words].map((char, i) => ({
          char,
          location: { left: 40 + i * 20, top: 40 + row * 40, width: 20, height: 20 },
        })),
      })),
    },
  }));
}
/**
 * Flattens in the order the layout counts, so index 4 here is the character with the global number
 * 5.
 */
const chars = (p: DrawnPhoto[]) => p.flatMap((photo) => photo.text.words_result.flatMap((l) => l.chars));

describe('text preparation', () => {
  it.each([
    ['Chinese: newlines collapse, spaces go, paragraphs indented', '春 天\n\n\n来了', true, '  春天\n  来了\n'],
    ['English: runs of spaces become one', 'I  am\n\nhappy', false, '  I am\n  happy\n'],
    ['a final newline leaves an empty last paragraph', '春天\n', true, '  春天\n  \n'],
  ])('%s', (_name, content, isCn, expected) => {
    expect(prepareText(content, isCn)).toBe(expected);
  });
});

describe('sentence search', () => {
  it('places a sentence that occurs twice at its first occurrence', () => {
    // The start is 2, not 0, because the two indent spaces count.
    expect(findSentence('  我爱春天。我爱春天。\n', '我爱春天。')).toEqual({ start: 2, text: '我爱春天。' });
  });

  it('finds a 12-character sentence one character off by its first 4-character chunk that occurs once', () => {
    // The first chunk "今天天气" also stands in the opening, so the second chunk "很好我们" fixes the start.
    const text = '  今天天气冷。今天天气很好我们去公园放风筝。\n';
    const twelve = '今天天气很好我们去公圆放';
    expect(twelve.length).toBe(12);
    // "很好我们" stands at index 12 of the text and at offset 4 of the sentence, so the start is 12 -
    // 4 = 8.
    expect(estimateStart(text, twelve)).toBe(text.indexOf('今天天气很好'));
    const found = heuristicSearch(text, twelve);
    expect(found?.start).toBe(text.indexOf('今天天气很好'));
    expect(found?.text.startsWith('今天')).toBe(true);
  });

  // In both rows the first three characters occur exactly once in the text, at index 4, so the
  // wrong character further on does not hinder the match.
  it.each([
    ['9 characters, chunks of 3', '小明跑得非长快啊。', '  今天小明跑得非常快啊。\n'],
    ['7 characters, chunks of 3 as well', '我们一超去玩', '  下午我们一起去玩。\n'],
  ])('finds a %s', (_name, sentence, text) => {
    const found = heuristicSearch(text, sentence);
    expect(found).not.toBeNull();
    expect(text.slice(found!.start).startsWith(sentence.slice(0, 2))).toBe(true);
  });

  it('gives up when no chunk occurs exactly once', () => {
    expect(findSentence('  春天来了。\n', '夏天很热很热。')).toBeNull();
  });
});

describe('text layout', () => {
  it('cuts a 30-character Chinese paragraph (32 cells with its indent) into rows of 14, 14 and 4, English into 35', () => {
    const cn = textLayout(prepareText('春'.repeat(30), true), [], commentOptions(true));
    expect(cn.blocks[0].lines.map((row) => row.length)).toEqual([14, 14, 4]);
    expect(cn.blocks).toHaveLength(2);
    const en = textLayout(prepareText('a'.repeat(40), false), [], commentOptions(false));
    // 40 letters and the two indent cells make 42, hence 35 and 7.
    expect(en.blocks[0].lines.map((row) => row.length)).toEqual([35, 7]);
  });

  it('places a comment beside its paragraph, underlines and numbers it with its list position', () => {
    const text = prepareText('春天来了。\n小草绿了，花儿开了。', true);
    // The list order is the reverse of the text order, which shows that the number comes from the
    // list and not from where the sentence stands.
    const items = [
      comment({ origin_sentence: '花儿开了', good_or_bad: 'good' }),
      comment({ origin_sentence: '春天来了' }),
    ];
    const { blocks, unplaced } = textLayout(text, items, commentOptions());
    expect(unplaced).toEqual([]);
    expect(blocks[0].commit).toEqual([items[1]]);
    expect(blocks[1].commit).toEqual([items[0]]);
    const cells = blocks[1].lines.flat();
    const flower = cells.filter((c) => c.line);
    expect(flower.map((c) => c.char).join('')).toBe('花儿开了');
    expect(flower.every((c) => c.color === 'green')).toBe(true);
    expect(flower[0].p_index).toBe(1);
    expect(blocks[0].lines.flat().find((c) => c.char === '春')?.p_index).toBe(2);
    expect(items[1].p_index).toBe(2);
  });

  it('places a sentence that runs across two paragraphs nowhere, and lists an unfound one apart', () => {
    const text = prepareText('春天来了\n小草绿了', true);
    // Includes the newline and the indent exactly as prepared, so the text does contain this
    // sentence; it is the paragraph break that keeps it from being placed.
    const across = comment({ origin_sentence: '来了\n  小草' });
    const lost = comment({ origin_sentence: '冬天下雪很冷很冷' });
    const { blocks, unplaced } = textLayout(text, [across, lost], commentOptions());
    expect(blocks.every((b) => b.commit.length === 0)).toBe(true);
    expect(blocks.flatMap((b) => b.lines.flat()).some((c) => c.line)).toBe(false);
    expect(unplaced).toEqual([across, lost]);
    expect(lost.position_s).toBe(-1);
  });

  it('takes the heuristic match as the sentence, so the underline covers the text as it stands', () => {
    const text = prepareText('今天天气冷。今天天气很好我们去公园放风筝。', true);
    const item = comment({ origin_sentence: '今天天气很好我们去公圆放' });
    textLayout(text, [item], commentOptions());
    // The text's "园" has replaced the "圆" the comment came with.
    expect(item.origin_sentence).toBe('今天天气很好我们去公园放');
    // `position_e` is the index of the last character, 19 here with a start of 8, so the slice
    // needs the added one.
    expect(text.slice(item.position_s!, item.position_e! + 1)).toBe(item.origin_sentence);
  });

  it('marks the first occurrence of a keyword in each paragraph', () => {
    const { blocks } = textLayout(prepareText('绿油油的草，绿油油的树\n绿油油', true), [], commentOptions());
    applyTextKeywords(blocks, [['绿油油', 'ABB']]);
    // Cells 2 to 4 follow the two indent cells; the second occurrence in the same paragraph stays
    // untagged.
    expect(
      blocks[0].lines
        .flat()
        .filter((c) => c.keyword)
        .map((c) => c.s),
    ).toEqual([2, 3, 4]);
    expect(blocks[1].lines.flat().filter((c) => c.keyword)).toHaveLength(3);
  });
});

describe('image layout', () => {
  it('halves a 1000-pixel photo and every box, once', () => {
    const list = photos([['春天']]);
    scalePhotos(list);
    // The first call left the width at 500, which makes this one skip the photo; otherwise the
    // boxes would shrink again.
    scalePhotos(list);
    expect(list[0]).toMatchObject({ width: 500, height: 700 });
    // The second character starts at left 60, top 40 with a size of 20, and each value is halved.
    expect(chars(list)[1].location).toEqual({ left: 30, top: 20, width: 10, height: 10 });
  });

  it('highlights and numbers a sentence by its global position, leaving a character the AI replaced plain', () => {
    const list = photos([['春天来了'], ['小草录了花开了']]);
    // "录" was recognised where the AI reads "绿": it is not in the matched sentence.
    const item = comment({ origin_sentence: '小草录了', matched_sentence: '小草绿了', position: 4 });
    imageLayout(list, [item]);
    const all = chars(list);
    // Position 4 with four characters covers the numbers 5 to 8. The gap is "录", which the matched
    // sentence lacks.
    expect(all.slice(4, 8).map((c) => c.high_light)).toEqual(['red', 'red', undefined, 'red']);
    expect(all[4].sentences_index).toBe(1);
    // Only the first highlighted character gets the number, and the plain one in the middle does
    // not start a new one.
    expect(all.filter((c) => c.sentences_index)).toHaveLength(1);
    expect(item).toMatchObject({ page: 1, top: 40 });
    // The line runs from the left edge of the first box, 40, to the right edge of the last, 100 +
    // 20, along the bottom at 40 + 20. It spans the plain character too.
    expect(list[1].lines).toEqual([{ x1: 40, y1: 60, x2: 120, y2: 60, xn: 5, yn: 8, rotate: '0.00' }]);
    expect(list[0].lines).toEqual([]);
  });

  it('gives a comment whose first character is not in its matched sentence no photo', () => {
    const list = photos([['春天来了']]);
    const item = comment({ origin_sentence: '春天来了', matched_sentence: '天来了', position: 0 });
    imageLayout(list, [item]);
    // The photo is set only at the sentence's very first character, and "春" is passed over before
    // that step.
    expect(item.page).toBeUndefined();
    // The number moves on to "天", the first character that does count.
    expect(chars(list)[1]).toMatchObject({ high_light: 'red', sentences_index: 1 });
  });

  it('circles the first character for an "m" mark at index 0 and drops a mark whose text is a newline', () => {
    const list = photos([['春天来了']]);
    // The keys are global indexes starting at 0, unlike the numbers in the underline segments,
    // which start at 1.
    applyWrongWords(list, { '0': ['m', '春', '春天', '椿天', '椿'], '2': ['i', '', '', '', '\n'] });
    expect(chars(list)[0].mark).toEqual(['m', '春', '春天', '椿天', '椿']);
    expect(chars(list)[2].mark).toBeUndefined();
  });

  it('tags the first occurrence of a keyword on each photo across its lines', () => {
    // The keyword begins at the end of one line and ends on the next; the lines are joined without
    // a separator, so it is found at index 2.
    const list = photos([['一片绿', '油油的草地绿油油']]);
    applyPhotoKeywords(list, [['绿油油', 'ABB']]);
    expect(
      chars(list)
        .map((c) => (c.keyword ? c.char : ''))
        .join(''),
    ).toBe('绿油油');
  });
});
