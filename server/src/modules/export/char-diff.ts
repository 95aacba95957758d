import { diffChars } from 'diff';

export type ChangeKind = 'same' | 'removed' | 'added';

export interface Change {
  kind: ChangeKind;
  text: string;
}

// Past this many edits the texts have little in common and the search would only cost time.
const MAX_EDITS = 6000;

/** Character-level changes from `source` to `target`, in reading order (removals before additions). */
export function charDiff(source: string, target: string): Change[] {
  const changes = diffChars(source, target, { maxEditLength: MAX_EDITS });
  if (!changes) {
    return [
      { kind: 'removed', text: source },
      { kind: 'added', text: target },
    ].filter((c) => c.text !== '') as Change[];
  }
  return changes.map((c) => ({ kind: c.added ? 'added' : c.removed ? 'removed' : 'same', text: c.value }));
}
