import type { Finding, Highlight } from './findings.ts';
import type { AiInput, RubricAspect, RubricCriterion } from '../types.ts';
import type { Segmented } from '../text/segment.ts';
import { fullMarks } from '../score-line.ts';

export const DEFAULT_RUBRIC: RubricCriterion[] = [
  { name: '内容', points: 35, aspect: 'content' },
  { name: '结构', points: 20, aspect: 'structure' },
  { name: '语言', points: 30, aspect: 'language' },
  { name: '书写规范', points: 15, aspect: 'norms' },
];

/** Expected length when no requirement states one: Han characters by grade, words for English. */
export function expectedLength(input: AiInput): number {
  const stated = input.requirement?.word_count;
  if (stated && stated > 0) return stated;
  const grade = input.grade ?? 5;
  if (input.is_cn === 0) return grade <= 6 ? 60 : grade <= 9 ? 100 : 120;
  return grade <= 2 ? 150 : grade <= 4 ? 300 : grade <= 6 ? 450 : grade <= 9 ? 600 : 800;
}

export interface AspectScore {
  name: string;
  points: number;
  got: number;
  aspect: RubricAspect;
}

/** What each aspect's ratio was measured from, so that a breakdown can say why. */
export interface ScoreBasis {
  length: number;
  target: number;
  /** Share of the title's characters found in the body, 0–1. */
  titleHits: number;
  paragraphs: number;
  balanced: boolean;
  connectives: string[];
  highlights: number;
  devices: number;
  /** Faults of style (repeated words, long sentences) and marked faults, also per hundred characters. */
  style: number;
  stylePer100: number;
  /** Faulty sentences (no subject, mismatched pairs, run-ons). */
  sentences: number;
  errors: number;
  errorsPer100: number;
}

export interface ScoreResult {
  total: number;
  full: number;
  aspects: AspectScore[];
  /** 0–1 per aspect, before weighting; the comments explain them. */
  ratios: Record<RubricAspect, number>;
  lengthRatio: number;
  basis: ScoreBasis;
}

const clamp = (v: number) => Math.max(0, Math.min(1, v));
const half = (v: number) => Math.round(v * 2) / 2;
const CONNECTIVE =
  /(首先|其次|然后|接着|最后|终于|于是|因为|所以|但是|可是|不过|虽然|而且|同时|总之|Firstly|First|Then|Next|Finally|However|Because|So|But|Also|In the end)/giu;

export function scoreEssay(
  input: AiInput,
  doc: Segmented,
  length: number,
  findings: Finding[],
  highlights: Highlight[],
): ScoreResult {
  const target = expectedLength(input);
  const lengthRatio = length / target;
  const paragraphs = doc.paragraphs.length;
  const titleWords = (input.title || doc.title?.text || '').replace(/[^\p{Script=Han}A-Za-z]/gu, '');
  const body = doc.paragraphs.map((p) => p.text).join('');
  const titleHits = titleWords
    ? [...new Set(titleWords)].filter((c) => body.includes(c)).length / new Set(titleWords).size
    : 1;
  const kinds = new Set(highlights.map((h) => h.kind));
  const errors = findings.filter((f) => f.mark).length;
  const sentences = findings.filter((f) => f.kind === 'sentence').length;
  const style = findings.filter((f) => !f.mark && f.kind !== 'sentence').length;
  // English is counted in words, about three characters' worth of text each
  const perChars = input.is_cn === 0 ? 3 : 1;
  const per100 = (n: number) => (n * 100) / Math.max(length * perChars, 50);

  const lengthScore = lengthRatio >= 0.9 ? 1 : lengthRatio >= 0.7 ? 0.85 : lengthRatio >= 0.5 ? 0.6 : 0.3;
  const content = clamp(0.25 + 0.5 * lengthScore + 0.1 * titleHits + 0.05 * Math.min(kinds.size, 3));
  const longest = Math.max(...doc.paragraphs.map((p) => p.text.length), 1);
  const balanced = longest / Math.max(body.length, 1) <= 0.6;
  const connectiveWords = [...new Set((body.match(CONNECTIVE) ?? []).map((c) => c.toLowerCase()))];
  const connectives = connectiveWords.length;
  const structure = clamp(
    0.5 +
      (paragraphs >= 3 ? 0.25 : paragraphs === 2 ? 0.1 : 0) +
      (balanced ? 0.1 : 0) +
      0.05 * Math.min(connectives, 3),
  );
  // every fault costs the criterion it belongs to: wrong characters and marks the norms, faulty sentences,
  // stock words and run-ons the language; a slip per hundred characters is already a weak hand
  const language = clamp(
    0.55 +
      0.08 * Math.min(highlights.length, 4) +
      0.04 * Math.min(kinds.size, 3) -
      0.05 * Math.min(per100(style), 5) -
      0.12 * Math.min(per100(sentences), 4) -
      0.06 * Math.min(per100(errors), 5),
  );
  const norms = clamp(1 - 0.22 * per100(errors));
  const ratios: Record<RubricAspect, number> = { content, structure, language, norms };

  const rubric = input.template?.rubric?.length ? input.template.rubric : DEFAULT_RUBRIC;
  const full = fullMarks(input);
  const weight = rubric.reduce((sum, c) => sum + c.points, 0) || 1;
  const aspects = rubric.map((c) => {
    const points = (c.points / weight) * full;
    return { name: c.name, points: half(points), got: half(points * ratios[c.aspect]), aspect: c.aspect };
  });
  const exact = rubric.reduce((sum, c) => sum + (c.points / weight) * full * ratios[c.aspect], 0);
  const total = Math.min(full, half(exact));
  const basis: ScoreBasis = {
    length,
    target,
    titleHits,
    paragraphs,
    balanced,
    connectives: connectiveWords,
    highlights: highlights.length,
    devices: kinds.size,
    style,
    stylePer100: per100(style),
    sentences,
    errors,
    errorsPer100: per100(errors),
  };
  return { total, full, aspects, ratios, lengthRatio, basis };
}
