import type { CommitItem } from '@lumaro/protocol';

export type Highlight = 'green' | 'red';

/** A comment as fetched, plus what the layouts write into their copy of it. */
export interface PlacedComment extends CommitItem {
  /** First and last index of the sentence in the prepared text; −1 when it could not be found. */
  position_s?: number;
  position_e?: number;
  /** Its number in the text view. */
  p_index?: number;
  /** Index of the photo its first character was found on, and that character's top. */
  page?: number;
  top?: number;
}

export const highlightOf = (item: Pick<CommitItem, 'good_or_bad'>): Highlight =>
  item.good_or_bad === 'good' ? 'green' : 'red';

/** Rows per essay language: 14 cells for Chinese, 35 for English. */
export const cellsPerRow = (isCn: boolean) => (isCn ? 14 : 35);
