import { findSentence } from './sentence-search.ts';
import type { Highlight } from './layout-types.ts';

export interface TextCell {
  char: string;
  /** Index of the character in the laid-out text. */
  s: number;
  line?: boolean;
  color?: Highlight;
  p_index?: number;
  keyword?: string;
}

export interface TextBlock<T> {
  /** Index of the newline before the paragraph (−1 for the first) and of its last character. */
  s: number;
  e: number;
  lines: TextCell[][];
  commit: T[];
}

export interface Locatable {
  position_s?: number;
  position_e?: number;
  p_index?: number;
}

export interface TextLayoutOptions<T> {
  perRow: number;
  sentenceOf(item: T): string;
  /** Takes the text the heuristic search matched as the item's sentence. */
  setSentence(item: T, text: string): void;
  colorOf(item: T): Highlight;
}

export interface TextLayout<T> {
  blocks: TextBlock<T>[];
  /** Items whose sentence was found nowhere or runs across paragraphs: listed apart, never on a wrong sentence. */
  unplaced: T[];
}

/** Finds every item's sentence (first occurrence, else the heuristic), writing `position_s` and `position_e`. */
export function locateItems<T extends Locatable>(text: string, items: T[], options: TextLayoutOptions<T>): void {
  for (const item of items) {
    const sentence = options.sentenceOf(item);
    const found = findSentence(text, sentence);
    if (found && found.text !== sentence) options.setSentence(item, found.text);
    item.position_s = found ? found.start : -1;
    item.position_e = item.position_s + (found ? found.text.length : sentence.length) - 1;
  }
}

/**
 * The text in paragraph blocks of rows of cells, each item beside the paragraph that holds its whole
 * sentence, its cells underlined and its first cell numbered with the item's list position + 1.
 */
export function textLayout<T extends Locatable>(
  text: string,
  items: T[],
  options: TextLayoutOptions<T>,
): TextLayout<T> {
  locateItems(text, items, options);
  const placed = new Set<T>();
  const blocks: TextBlock<T>[] = [];
  let at = -1;
  for (const paragraph of text.split('\n')) {
    const block: TextBlock<T> = { s: at, e: at + paragraph.length, lines: [], commit: [] };
    let row: TextCell[] = [];
    const cells: TextCell[] = [];
    for (const char of paragraph) {
      at += char.length;
      const cell: TextCell = { char, s: at };
      cells.push(cell);
      row.push(cell);
      if (row.length === options.perRow) {
        block.lines.push(row);
        row = [];
      }
    }
    if (row.length) block.lines.push(row);
    items.forEach((item, j) => {
      const start = item.position_s ?? -1;
      const end = item.position_e ?? -1;
      if (start < 0 || block.s > start || block.e < end) return;
      block.commit.push(item);
      placed.add(item);
      const color = options.colorOf(item);
      for (const cell of cells) {
        if (cell.s < start || cell.s > end) continue;
        cell.line = true;
        cell.color = color;
        if (cell.s === start) cell.p_index = item.p_index = j + 1;
      }
    });
    blocks.push(block);
    at += 1;
  }
  return { blocks, unplaced: items.filter((item) => !placed.has(item)) };
}

/** Tags the first occurrence of each keyword in every paragraph. */
export function applyTextKeywords<T>(blocks: TextBlock<T>[], keywords: [string, string][]): void {
  for (const block of blocks) {
    const cells = block.lines.flat();
    const joined = cells.map((c) => c.char).join('');
    for (const [word, tag] of keywords) {
      const at = joined.indexOf(word);
      if (at < 0) continue;
      // cells hold whole characters, so a code-unit offset maps to a cell through their lengths
      let units = 0;
      for (const cell of cells) {
        if (units >= at && units < at + word.length) cell.keyword = tag;
        units += cell.char.length;
      }
    }
  }
}
