import { listOf, readLexicon } from '../lexicon/load.ts';
import type { Finding } from '../findings.ts';
import type { Segmented, Sentence, Token } from '../../text/segment.ts';

const lists = readLexicon('repetition-words.txt');

/** Words pupils lean on, with plain alternatives that fit the same slot (repetition-words.txt). */
export const ALTERNATIVES: Record<string, string[]> = {};
let current: string[] | undefined;
for (const word of listOf(lists, 'ALTERNATIVES')) {
  if (word.endsWith(':')) ALTERNATIVES[word.slice(0, -1)] = current = [];
  else current?.push(word);
}
const CONNECTIVES = new Set(listOf(lists, 'CONNECTIVES'));
const SLIP = new Set(listOf(lists, 'SLIP'));

const CONTENT_TAG = /^(n|v|a|ad|an|d|c|i|l)/;

/** A word written twice in a row by a slip of the pen: 我我, 的的. */
export function findDoubledWords(doc: Segmented): Finding[] {
  const found: Finding[] = [];
  for (const sentence of doc.sentences) {
    const t = sentence.tokens;
    for (let i = 1; i < t.length; i++) {
      if (t[i].word !== t[i - 1].word || !SLIP.has(t[i].word) || t[i].start !== t[i - 1].start + t[i - 1].word.length)
        continue;
      found.push({
        kind: 'repetition',
        start: t[i].start,
        end: t[i].start + t[i].word.length,
        written: t[i].word,
        corrected: '',
        sentence,
        message: `“${t[i].word}${t[i].word}”多写了一个“${t[i].word}”，应删去。`,
        mark: true,
        degree: 0,
      });
    }
  }
  return found;
}

/**
 * A stock word used again and again within one paragraph (three times or more; connectives across the essay):
 * the first use stands, the later ones are pointed out and varied by polishing.
 */
export function findOverused(doc: Segmented): Finding[] {
  const found: Finding[] = [];
  const report = (word: string, uses: { token: Token; sentence: Sentence }[], scope: 'paragraph' | 'essay') => {
    const where = scope === 'essay' ? '全文' : '这一段里';
    const options = ALTERNATIVES[word];
    uses.slice(1).forEach((use, n) => {
      const alt = options?.[n % options.length];
      found.push({
        kind: 'overused',
        start: use.token.start,
        end: use.token.start + word.length,
        written: word,
        corrected: alt,
        sentence: use.sentence,
        message: `${where}“${word}”用了${uses.length}次，读来重复${alt ? `，这里可换成“${alt}”` : '，可以换个说法或删去'}。`,
        mark: false,
        degree: alt ? (uses.length >= 4 ? 1 : 2) : undefined,
        uses: uses.length,
        scope,
      });
    });
  };
  const connectiveUses = new Map<string, { token: Token; sentence: Sentence }[]>();
  doc.paragraphs.forEach((p) => {
    const uses = new Map<string, { token: Token; sentence: Sentence }[]>();
    for (const sentence of p.sentences) {
      for (const token of sentence.tokens) {
        if (token.word.length < 2 || !CONTENT_TAG.test(token.tag)) continue;
        const bucket = CONNECTIVES.has(token.word) ? connectiveUses : uses;
        const list = bucket.get(token.word) ?? [];
        list.push({ token, sentence });
        bucket.set(token.word, list);
      }
    }
    for (const [word, list] of uses) if (list.length >= 3 && ALTERNATIVES[word]) report(word, list, 'paragraph');
  });
  for (const [word, list] of connectiveUses) if (list.length >= 3) report(word, list, 'essay');
  return found;
}
