import { charDiff, type ChangeKind } from '../../export/char-diff.ts';

const MARK: Record<ChangeKind, string> = { same: ' ', removed: '-', added: '+' };

/**
 * The comparison in the app's entry form, one entry a character: kind ("+" only in `target`, "-" only in
 * `source`, " " common), a space, the character. The Word export compares with the same diff.
 */
export function diffEntries(source: string, target: string): string[] {
  return charDiff(source, target).flatMap((change) => [...change.text].map((ch) => `${MARK[change.kind]} ${ch}`));
}
