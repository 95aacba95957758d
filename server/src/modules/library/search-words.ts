import { segmenter } from '../../plugins/ai/text/jieba.ts';

/** Words too common to tell essays apart; a query made only of them still searches them. */
const STOP_WORDS = new Set([
  '的',
  '了',
  '是',
  '在',
  '和',
  '我',
  '你',
  '他',
  '她',
  '它',
  '也',
  '都',
  '就',
  '着',
  '得',
  '地',
]);

const NOT_WORD = /[^\p{L}\p{N}]+/gu;

/** Markup of the essay texts that is not content. */
const MARKUP = /\*+|#+|\\n|\btitle\b/gu;

// Dictionary words only: guessing new words from context cuts the same phrase differently in two texts.
const words = (text: string, forIndex = false): string[] =>
  (forIndex
    ? segmenter().cutForSearch(text.replace(MARKUP, ' '), false)
    : segmenter().cut(text.replace(MARKUP, ' '), false)
  )
    // Letters and digits only: no quote, star or operator of either index's syntax survives.
    .map((w) => w.replace(NOT_WORD, '').toLowerCase())
    .filter((w) => w !== '');

/**
 * The words an essay is indexed by: whole words, and the dictionary words inside a long one, so
 * "风筝" finds "放风筝" while "马" never matches inside "马上".
 */
export function indexWords(text: string): string {
  return words(text, true).join(' ');
}

/** The words an essay must hold to match a keyword; "那一刻我长大了" needs 那一刻 and 长大. */
export function queryWords(keyword: string): string[] {
  const unique = [...new Set(words(keyword))];
  const telling = unique.filter((w) => !STOP_WORDS.has(w));
  return telling.length > 0 ? telling : unique;
}
