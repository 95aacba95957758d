import { findConfusables } from './confusables.ts';
import { findEnglishFaults } from './english.ts';
import { findLongSentences } from './long-sentences.ts';
import { findNearWords } from './near-words.ts';
import { findParticleFaults } from './particles.ts';
import { findBookTitles, findListCommas } from './punctuation-lists.ts';
import { findMissingEndMarks, findPunctuationFaults } from './punctuation.ts';
import { findDoubledWords, findOverused } from './repetition.ts';
import { findSentenceFaults } from './sentences.ts';
import { findHomophones, findListedWrongWords } from './wrong-words.ts';
import type { Finding } from '../findings.ts';
import type { Segmented } from '../../text/segment.ts';

export interface CheckContext {
  doc: Segmented;
  isCn: boolean;
  /** What the checks before this one found: a later check leaves their characters alone. */
  found: readonly Finding[];
}

export interface Check {
  /** The check's name; its findings carry their own kinds. */
  kind: string;
  /** Lower runs first and wins where two findings cover the same characters. */
  priority: number;
  language: 'cn' | 'en' | 'any';
  run(context: CheckContext): Finding[];
}

/** Findings of one check with the kinds that win listed first. */
const inOrder = (findings: Finding[], kinds: string[]) =>
  [...findings].sort((a, b) => rank(kinds, a.kind) - rank(kinds, b.kind) || a.start - b.start);
const rank = (kinds: string[], kind: string) => (kinds.includes(kind) ? kinds.indexOf(kind) : kinds.length);

/** Every check of the built-in analyser, in the order they run and win. */
export const CHECKS: readonly Check[] = [
  { kind: 'wrong_word', priority: 10, language: 'cn', run: ({ doc }) => findListedWrongWords(doc) },
  {
    kind: 'english',
    priority: 15,
    language: 'en',
    run: ({ doc }) => inOrder(findEnglishFaults(doc), ['spelling', 'article', 'capitalisation', 'repetition']),
  },
  { kind: 'homophone', priority: 20, language: 'cn', run: ({ doc, found }) => findHomophones(doc, [...found]) },
  { kind: 'confusable', priority: 25, language: 'cn', run: ({ doc }) => findConfusables(doc) },
  { kind: 'particle', priority: 30, language: 'cn', run: ({ doc }) => findParticleFaults(doc) },
  { kind: 'near_word', priority: 35, language: 'cn', run: ({ doc, found }) => findNearWords(doc, found) },
  { kind: 'repetition', priority: 40, language: 'cn', run: ({ doc }) => findDoubledWords(doc) },
  { kind: 'punctuation', priority: 50, language: 'any', run: ({ doc, isCn }) => findPunctuationFaults(doc, isCn) },
  { kind: 'book_title', priority: 52, language: 'cn', run: ({ doc }) => findBookTitles(doc) },
  { kind: 'list_comma', priority: 54, language: 'cn', run: ({ doc }) => findListCommas(doc) },
  { kind: 'end_mark', priority: 60, language: 'any', run: ({ doc, isCn }) => findMissingEndMarks(doc, isCn) },
  { kind: 'sentence', priority: 65, language: 'cn', run: ({ doc }) => findSentenceFaults(doc) },
  { kind: 'overused', priority: 70, language: 'cn', run: ({ doc }) => findOverused(doc) },
  { kind: 'long_sentence', priority: 80, language: 'cn', run: ({ doc }) => findLongSentences(doc) },
];

const overlaps = (f: Finding, k: Finding) =>
  (f.start < k.end && k.start < f.end) || (f.start === f.end && f.start === k.start && k.start === k.end);

/**
 * Runs the checks for the essay's language; a finding that covers characters an earlier check already faulted is
 * dropped, so that one slip is told once, by the check that knows it best. A sentence fault spans no characters
 * of another's and is always kept.
 */
export function runChecks(doc: Segmented, isCn: boolean, checks: readonly Check[] = CHECKS): Finding[] {
  const kept: Finding[] = [];
  for (const check of [...checks].sort((a, b) => a.priority - b.priority)) {
    if (check.language !== 'any' && (check.language === 'cn') !== isCn) continue;
    for (const f of check.run({ doc, isCn, found: kept })) {
      if (f.kind === 'sentence' || !kept.some((k) => k.kind !== 'sentence' && overlaps(f, k))) kept.push(f);
    }
  }
  return kept.sort((a, b) => a.start - b.start || a.end - b.end);
}
