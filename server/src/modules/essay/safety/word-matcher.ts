import { normaliseForMatching } from './normalise.ts';

interface TrieNode {
  next: Map<string, TrieNode>;
  word?: string;
}

/** Finds any listed word in a text, both taken through the same normalisation. */
export class WordMatcher {
  private readonly root: TrieNode = { next: new Map() };
  readonly size: number;

  constructor(words: Iterable<string>) {
    let size = 0;
    for (const raw of words) {
      const word = normaliseForMatching(raw);
      if (!word) continue;
      let node = this.root;
      for (const char of word) {
        let child = node.next.get(char);
        if (!child) node.next.set(char, (child = { next: new Map() }));
        node = child;
      }
      if (node.word === undefined) size++;
      node.word = word;
    }
    this.size = size;
  }

  /** The first listed word found in the text, or undefined. */
  find(text: string): string | undefined {
    const chars = Array.from(normaliseForMatching(text));
    for (let start = 0; start < chars.length; start++) {
      let node: TrieNode | undefined = this.root;
      for (let i = start; i < chars.length; i++) {
        node = node.next.get(chars[i]);
        if (!node) break;
        if (node.word !== undefined) return node.word;
      }
    }
    return undefined;
  }
}

/** Words of a list file: one a line, blank lines and lines starting with # ignored. */
export function parseWordList(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}
