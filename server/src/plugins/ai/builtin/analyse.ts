import { findEnglishFaults } from './checks/english.ts';
import { findLongSentences } from './checks/long-sentences.ts';
import { findParticleFaults } from './checks/particles.ts';
import { findPunctuationFaults } from './checks/punctuation.ts';
import { findRepetition } from './checks/repetition.ts';
import { findHomophones, findListedWrongWords } from './checks/wrong-words.ts';
import type { Finding, FindingKind, Highlight } from './findings.ts';
import { genreOf, type Genre } from './genre.ts';
import { findHighlights } from './highlights.ts';
import { scoreEssay, type ScoreResult } from './score.ts';
import type { AiInput } from '../types.ts';
import { englishWordCount, hanCount, segment, type Segmented } from '../text/segment.ts';

export interface Analysis {
  input: AiInput;
  isCn: boolean;
  doc: Segmented;
  genre: Genre;
  /** Non-overlapping, in text order. */
  findings: Finding[];
  highlights: Highlight[];
  /** Han characters (Chinese) or words (English) of the body. */
  length: number;
  score: ScoreResult;
}

/** Which fault wins when two cover the same characters. */
const PRIORITY: FindingKind[] = [
  'wrong_word',
  'spelling',
  'homophone',
  'particle',
  'article',
  'capitalisation',
  'repetition',
  'punctuation',
  'end_mark',
  'overused',
  'long_sentence',
];

function withoutOverlaps(findings: Finding[]): Finding[] {
  const ranked = [...findings].sort((a, b) => PRIORITY.indexOf(a.kind) - PRIORITY.indexOf(b.kind) || a.start - b.start);
  const kept: Finding[] = [];
  for (const f of ranked) {
    const clash = kept.some(
      (k) => (f.start < k.end && k.start < f.end) || (f.start === f.end && f.start === k.start && k.start === k.end),
    );
    if (!clash) kept.push(f);
  }
  return kept.sort((a, b) => a.start - b.start || a.end - b.end);
}

export function analyse(input: AiInput): Analysis {
  const isCn = input.is_cn !== 0;
  const essay = input.essay.replace(/\r\n?/g, '\n');
  const doc = segment(essay, isCn, input.title);
  const raw: Finding[] = [];
  if (isCn) {
    const listed = findListedWrongWords(doc);
    raw.push(
      ...listed,
      ...findHomophones(doc, listed),
      ...findParticleFaults(doc),
      ...findRepetition(doc),
      ...findLongSentences(doc),
    );
  } else {
    raw.push(...findEnglishFaults(doc));
  }
  raw.push(...findPunctuationFaults(doc, isCn));
  const findings = withoutOverlaps(raw);
  const wrongSpans = findings.filter((f) => f.mark).map((f): [number, number] => [f.start, f.end]);
  const highlights = findHighlights(doc, isCn, wrongSpans);
  const body = doc.paragraphs.map((p) => p.text).join('\n');
  const length = isCn ? hanCount(body) : englishWordCount(body);
  return {
    input,
    isCn,
    doc,
    genre: genreOf(input, doc),
    findings,
    highlights,
    length,
    score: scoreEssay(input, doc, length, findings, highlights),
  };
}

const cache = new WeakMap<AiInput, Analysis>();

/** The follow-up tasks of one run read the same analysis; the input object is the key. */
export function analysisOf(input: AiInput): Analysis {
  let found = cache.get(input);
  if (!found) {
    found = analyse(input);
    cache.set(input, found);
  }
  return found;
}
