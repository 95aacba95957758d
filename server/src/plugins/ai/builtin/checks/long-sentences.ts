/*
 * Picks out sentences with over 55 characters by hanCount, at least three commas and no semicolon,
 * and proposes turning one comma into a full stop. Commas inside an open quotation, or too near
 * either end, are ruled out first.
 */
import type { Finding } from '../findings.ts';
import { hanCount, type Segmented } from '../../text/segment.ts';

const LONG = 55;
const VERY_LONG = 80;

/** A sentence strung together with many commas: one break near its middle makes two readable sentences. */
export function findLongSentences(doc: Segmented): Finding[] {
  const found: Finding[] = [];
  for (const sentence of doc.sentences) {
    const length = hanCount(sentence.text);
    const commas = [...sentence.text.matchAll(/，/g)].map((m) => m.index);
    // semicolons already part it, usually as parallel clauses written for effect
    if (length <= LONG || commas.length < 3 || /[；;]/u.test(sentence.text)) continue;
    let inQuote = false;
    const usable = commas.filter((at) => {
      inQuote =
        (sentence.text.slice(0, at).match(/“/g)?.length ?? 0) > (sentence.text.slice(0, at).match(/”/g)?.length ?? 0);
      return !inQuote && hanCount(sentence.text.slice(0, at)) >= 10 && hanCount(sentence.text.slice(at)) >= 10;
    });
    if (!usable.length) continue;
    const middle = sentence.text.length / 2;
    // Needs the empty check above, as reduce has no starting value. With a text length of 80 and
    // commas at 15, 38 and 60, the distances from 40 are 25, 2 and 20, so 38 wins; a tie keeps the
    // earlier comma.
    const cut = usable.reduce((best, at) => (Math.abs(at - middle) < Math.abs(best - middle) ? at : best));
    found.push({
      kind: 'long_sentence',
      start: sentence.start + cut,
      end: sentence.start + cut + 1,
      written: '，',
      corrected: '。',
      sentence,
      message: `这句话有${length}个字、${commas.length}个逗号，一口气读不完；可以在“${sentence.text.slice(Math.max(0, cut - 6), cut)}”后断开，分成两句。`,
      mark: false,
      degree: length > VERY_LONG ? 1 : 2,
    });
  }
  return found;
}
