import type { RunseInfo } from '@lumaro/protocol';
import type { Analysis } from './analyse.ts';
import { DEGREE, type Finding } from './findings.ts';

const DROPPABLE = new Set(['然后', '接着', '后来']);

/** The fixes a polishing at this degree and length applies, in text order. */
export function polishEdits(a: Analysis, info: RunseInfo): Finding[] {
  const level: number = DEGREE[info.degree as keyof typeof DEGREE] ?? 2;
  return a.findings
    .map((f) => {
      // a shorter result drops a leaned-on connective instead of swapping it
      if (info.words === '少' && f.kind === 'overused' && DROPPABLE.has(f.written))
        return { ...f, corrected: '', degree: 0 as const };
      return f;
    })
    .filter((f) => f.corrected !== undefined && f.degree !== undefined && f.degree <= level);
}

export function applyEdits(text: string, edits: Finding[]): string {
  let out = text;
  for (const e of [...edits].sort((x, y) => y.start - x.start || y.end - x.end)) {
    out = out.slice(0, e.start) + (e.corrected ?? e.written) + out.slice(e.end);
  }
  return out;
}

/** The essay with the chosen fixes applied, as plain paragraphs (title first when it has one). */
export function polish(a: Analysis, info: RunseInfo): string {
  const edited = applyEdits(a.doc.text, polishEdits(a, info));
  return edited
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n');
}
