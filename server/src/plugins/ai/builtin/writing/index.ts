/*
 * Picks the writer for a request by its kind and returns that writer's whole text at once, as a
 * string.
 */
import type { WritingInput, WritingKind } from '../../types.ts';
import { lessonText } from './lesson.ts';
import { materialText, quotesText, rhetoricText, wordsText } from './banks.ts';
import { commentsText } from './comments.ts';
import { expandText } from './expand.ts';
import { outlineText } from './outline.ts';
import { polishText } from './polish-lines.ts';
import { referenceText } from './references.ts';

/**
 * The Record type forces an entry for every WritingKind, so a new kind cannot compile without a
 * writer. Essay and diary share one that shows references and an outline.
 */
const WRITERS: Record<WritingKind, (input: WritingInput) => string> = {
  outline: outlineText,
  essay: referenceText,
  diary: referenceText,
  words: wordsText,
  quotes: quotesText,
  rhetoric: rhetoricText,
  polish: polishText,
  expand: expandText,
  comments: commentsText,
  lesson: lessonText,
  material: materialText,
};

/** The built-in writer's whole text for a tool's answers. */
export function builtinWriting(input: WritingInput): string {
  return WRITERS[input.kind](input);
}
