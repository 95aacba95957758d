import type { EssayScore } from '@lumaro/protocol';
import type { AiInput } from './types.ts';

/** Full marks in force: the requirement's, else the template's, else 100. */
export function fullMarks(input: AiInput): number {
  return input.requirement?.full_marks || input.template?.full_marks || 100;
}

const LINE = /得分\**\s*[：:]\s*\**\s*(\d+(?:\.\d+)?)\s*(?:分)?\s*(?:\/|（满分|\(满分|，满分)\s*(\d+(?:\.\d+)?)/gu;

const round1 = (v: number) => Math.round(v * 10) / 10;

/**
 * The score a correction states in its "得分：X/Y" line (the last one wins), scaled to the full marks in force.
 * Undefined when the text states none or states an impossible one.
 */
export function readScoreLine(correction: string, input: AiInput): EssayScore | undefined {
  const matches = [...correction.matchAll(LINE)];
  const last = matches[matches.length - 1];
  if (!last) return undefined;
  const got = Number(last[1]);
  const out = Number(last[2]);
  if (!(out > 0) || got < 0 || got > out) return undefined;
  const full = fullMarks(input);
  return { score: Math.round((got / out) * full * 2) / 2, score_cn: round1((got / out) * 100), full_marks: full };
}
