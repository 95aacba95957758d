/*
 * Runs the built-in checks over one essay and gathers the results in an Analysis. The order in
 * analyse matters: the text is segmented, faults are found on the segments, highlights are
 * searched with the marked faults known, and the score draws on all of these and the length.
 * analysisOf puts a cache in front, so repeated reads of one input share the work.
 */
import { runChecks } from './checks/registry.ts';
import type { Finding, Highlight } from './findings.ts';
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

export function analyse(input: AiInput): Analysis {
  const isCn = input.is_cn !== 0;
  // Line ends are unified before segmenting, so positions can differ from those in input.essay
  // when it holds \r\n.
  const essay = input.essay.replace(/\r\n?/g, '\n');
  const doc = segment(essay, isCn, input.title);
  const findings = runChecks(doc, isCn);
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

/**
 * Keys are compared by identity: a spread copy with equal fields is analysed again, and an input
 * changed in place still returns its old result.
 */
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
