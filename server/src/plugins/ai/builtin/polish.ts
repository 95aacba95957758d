import type { RunseInfo } from '@lumaro/protocol';
import type { Analysis } from './analyse.ts';
import { DEGREE, type Finding } from './findings.ts';
import { listOf, readLexicon } from './lexicon/load.ts';

const DROPPABLE = new Set(['然后', '接着', '后来']);
const lists = readLexicon('polish-words.txt');
const pairs = (name: string): [string, string][] => {
  const words = listOf(lists, name);
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < words.length; i += 2) out.push([words[i], words[i + 1]]);
  return out;
};
const VIVID = pairs('VIVID').sort((a, b) => b[0].length - a[0].length);
const DETAIL = pairs('DETAIL');
/** Details a 多 polishing adds, at most: enough to be clearly longer, not a new essay. */
const MAX_DETAILS = 6;

const span = (a: Analysis, start: number, end: number, corrected: string, kind: Finding['kind']): Finding => {
  const sentence = a.doc.sentences.find((s) => start >= s.start && start <= s.end) ?? a.doc.sentences[0];
  return { kind, start, end, written: a.doc.text.slice(start, end), corrected, sentence, message: '', mark: false };
};

/**
 * The fixes a polishing at this degree and length applies, in text order. Every mistake found is fixed whatever
 * the degree (a polished text that still holds a wrong character is no polishing); the degree decides how much
 * of the style is changed, and the length whether connectives are dropped (少) or details added (多).
 */
export function polishEdits(a: Analysis, info: RunseInfo): Finding[] {
  const level: number = DEGREE[info.degree as keyof typeof DEGREE] ?? 2;
  const fixes = a.findings
    .map((f) => {
      // a shorter result drops a leaned-on connective instead of swapping it
      if (info.words === '少' && f.kind === 'overused' && DROPPABLE.has(f.written))
        return { ...f, corrected: '', degree: 0 as const };
      if (f.mark || f.kind === 'sentence') return f.corrected === undefined ? f : { ...f, degree: 0 as const };
      return f;
    })
    .filter((f) => f.corrected !== undefined && f.degree !== undefined && f.degree <= level);
  const taken = (start: number, end: number) => fixes.some((f) => f.start < end && start < f.end);
  const edits = [...fixes];
  if (a.isCn && level >= 1) {
    for (const [flat, vivid] of VIVID) {
      for (let at = a.doc.text.indexOf(flat); at >= 0; at = a.doc.text.indexOf(flat, at + flat.length)) {
        if (!taken(at, at + flat.length) && !edits.some((e) => e.start < at + flat.length && at < e.end))
          edits.push(span(a, at, at + flat.length, vivid, 'overused'));
      }
    }
  }
  if (a.isCn && info.words === '多') edits.push(...details(a, edits));
  return edits.sort((x, y) => x.start - y.start || x.end - y.end);
}

/** "thing" + its detail after the first clause that names it: "天空很蓝" → "天空很蓝，蓝得像一块透明的宝石". */
function details(a: Analysis, edits: Finding[]): Finding[] {
  const out: Finding[] = [];
  for (const [thing, detail] of DETAIL) {
    if (out.length >= MAX_DETAILS) break;
    const sentence = a.doc.sentences.find((s) => s.text.includes(thing) && !s.text.includes(detail));
    if (!sentence) continue;
    const at = sentence.text.indexOf(thing);
    const rest = sentence.text.slice(at);
    const end = rest.search(/[，。！？；,.!?;]/u);
    if (end < 0) continue;
    const insertAt = sentence.start + at + end;
    if ([...edits, ...out].some((e) => e.start <= insertAt && insertAt < e.end)) continue;
    out.push(span(a, insertAt, insertAt, `，${detail}`, 'overused'));
  }
  return out;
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
