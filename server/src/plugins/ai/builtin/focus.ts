import { listOf, readLexicon } from './lexicon/load.ts';
import type { AiInput } from '../types.ts';

/**
 * What a correction dwells on, from the template: everything; problems only; encouragement first with a few
 * problems; or an examiner's score against the rubric. The built-in analyser reads the template's own
 * instructions for a faults-only focus, as a model would.
 */
export type Focus = 'full' | 'faults' | 'encourage' | 'exam';

const FAULTS_ONLY = listOf(readLexicon('template-focus.txt'), 'FAULTS_ONLY');

export function focusOf(input: AiInput): Focus {
  const t = input.template;
  if (!t) return 'full';
  if (t.kind === 'exam') return 'exam';
  if (t.kind === 'encourage') return 'encourage';
  const words = `${t.name} ${t.prompts?.correction ?? ''}`;
  return FAULTS_ONLY.some((w) => words.includes(w)) ? 'faults' : 'full';
}

/** Problems an encouraging correction names: the few that matter most, the rest wait for the next essay. */
export const ENCOURAGE_MAX_PROBLEMS = 3;
