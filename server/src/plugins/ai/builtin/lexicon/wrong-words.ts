import { readPairs } from './load.ts';

export interface WrongWordEntry {
  wrong: string;
  right: string;
  exceptions: string[];
}

/** The curated list of commonly miswritten words (wrong-words.txt). */
export const WRONG_WORDS: WrongWordEntry[] = readPairs('wrong-words.txt');
