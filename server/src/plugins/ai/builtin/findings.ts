import type { Sentence } from '../text/segment.ts';

export type FindingKind =
  | 'wrong_word'
  | 'homophone'
  | 'confusable'
  | 'sentence'
  | 'particle'
  | 'punctuation'
  | 'end_mark'
  | 'repetition'
  | 'overused'
  | 'long_sentence'
  | 'capitalisation'
  | 'article'
  | 'spelling';

/** Polishing degrees as numbers, so that "fixed from degree x on" is a comparison. */
export const DEGREE = { 低: 0, 中: 1, 高: 2 } as const;
export type DegreeLevel = 0 | 1 | 2;

/** A fault found in the essay: the span [start, end) of the essay text and, when it can be fixed, its replacement. */
export interface Finding {
  kind: FindingKind;
  start: number;
  end: number;
  written: string;
  corrected?: string;
  sentence: Sentence;
  /** Why it is wrong, in words a pupil understands. */
  message: string;
  /** A wrong character (or mark) to be drawn on the page. */
  mark: boolean;
  /** The lowest polishing degree that applies the fix; absent = not fixed by polishing. */
  degree?: DegreeLevel;
  /** For a stock word leaned on: how often it is used, and whether in its paragraph or the whole essay. */
  uses?: number;
  scope?: 'paragraph' | 'essay';
}

/** Kinds that are wrongly written characters or words: the 错别字 of the correction and the marks on the page. */
export const WRONG_CHARACTER_KINDS: ReadonlySet<FindingKind> = new Set([
  'wrong_word',
  'homophone',
  'confusable',
  'particle',
  'spelling',
]);

export type HighlightKind =
  'simile' | 'personification' | 'parallelism' | 'rhetorical_question' | 'idiom' | 'quotation' | 'dialogue' | 'sensory';

export interface Highlight {
  kind: HighlightKind;
  sentence: Sentence;
  /** Short name of the device, e.g. "比喻". */
  label: string;
  message: string;
  /** Words that carry the device (idioms, sense words), for keywords and questions. */
  words: string[];
}

export const HIGHLIGHT_LABEL: Record<HighlightKind, string> = {
  simile: '比喻',
  personification: '拟人',
  parallelism: '排比',
  rhetorical_question: '反问',
  idiom: '成语运用',
  quotation: '引用',
  dialogue: '语言描写',
  sensory: '感官描写',
};

/** The quoted form used in feedback: the sentence in Chinese quotes (its own quotes turned single), shortened when very long. */
export function quote(text: string, max = 60): string {
  const chars = [...text.replace(/“/g, '‘').replace(/”/g, '’')];
  return `“${chars.length > max ? chars.slice(0, max).join('') + '……' : text}”`;
}
