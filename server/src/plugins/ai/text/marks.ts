import type { WrongMark, WrongMarkKind, WrongWordMarks } from '@lumaro/protocol';
import { charIndex, locate, type Located } from './locate.ts';

/** One wrong word: where it stands in the essay, inside which sentence, and how it should read. */
export interface WordFix {
  /** UTF-16 offset of the wrong word in the essay text. */
  start: number;
  written: string;
  corrected: string;
  sentence: { text: string; start: number };
}

interface CharEdit {
  kind: WrongMarkKind;
  /** Offset within the written word; for "i" the character the text goes before (may equal its length). */
  at: number;
  text: string;
}

function charEdits(written: string, corrected: string): CharEdit[] {
  let head = 0;
  while (head < written.length && head < corrected.length && written[head] === corrected[head]) head++;
  let tail = 0;
  while (
    tail < written.length - head &&
    tail < corrected.length - head &&
    written[written.length - 1 - tail] === corrected[corrected.length - 1 - tail]
  )
    tail++;
  const from = written.slice(head, written.length - tail);
  const to = corrected.slice(head, corrected.length - tail);
  const edits: CharEdit[] = [];
  const common = Math.min(from.length, to.length);
  for (let i = 0; i < common; i++) if (from[i] !== to[i]) edits.push({ kind: 'm', at: head + i, text: to[i] });
  for (let i = common; i < from.length; i++) edits.push({ kind: 'd', at: head + i, text: from[i] });
  if (to.length > common) edits.push({ kind: 'i', at: head + common, text: to.slice(common) });
  return edits;
}

/**
 * Marks keyed by the character index in `source`. A mark is dropped when its character cannot be found there
 * or reads differently (the page was recognised otherwise): a mark on the wrong character misleads.
 */
export function buildMarks(source: string, fixes: WordFix[]): WrongWordMarks {
  const marks: WrongWordMarks = {};
  const located = new Map<number, Located | undefined>();
  let cursor = 0;
  for (const fix of [...fixes].sort((a, b) => a.start - b.start)) {
    if (!located.has(fix.sentence.start)) {
      const found = locate(source, fix.sentence.text, cursor);
      located.set(fix.sentence.start, found);
      if (found) cursor = found.start;
    }
    const place = located.get(fix.sentence.start);
    if (!place) continue;
    const base = fix.start - fix.sentence.start;
    for (const edit of charEdits(fix.written, fix.corrected)) {
      let target: number | undefined;
      if (edit.kind === 'i' && base + edit.at >= fix.sentence.text.length) {
        const last = place.offsets(fix.sentence.text.length - 1);
        target = last === undefined ? undefined : last + 1;
      } else {
        target = place.offsets(base + edit.at);
        if (target !== undefined && edit.kind !== 'i' && source[target] !== fix.written[edit.at]) target = undefined;
      }
      if (target === undefined || target >= source.length) continue;
      const mark: WrongMark = [edit.kind, source[target], fix.written, fix.corrected, edit.text];
      marks[String(charIndex(source, target))] = mark;
    }
  }
  return marks;
}
