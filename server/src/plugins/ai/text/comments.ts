import type { CommitItem, MarginalComments } from '@lumaro/protocol';
import { charIndex, locate } from './locate.ts';

export interface DraftComment {
  /** The sentence as it stands in the essay text. */
  sentence: string;
  good: boolean;
  commit: string;
}

/**
 * Places comments on the source text. Items whose sentence cannot be found in the source are left out:
 * the page view draws by position, and a guessed position would colour the wrong characters.
 */
export function placeComments(source: string, total: string, drafts: DraftComment[]): MarginalComments {
  const items: (CommitItem & { at: number })[] = [];
  let cursor = 0;
  for (const d of drafts) {
    const sentence = d.sentence.trim();
    if (!sentence || !d.commit.trim()) continue;
    const found = locate(source, sentence, cursor);
    if (!found) continue;
    cursor = found.start + 1;
    items.push({
      origin_sentence: sentence,
      matched_sentence: found.text,
      position: charIndex(source, found.start),
      good_or_bad: d.good ? 'good' : 'bad',
      commit: d.commit.trim(),
      at: found.start,
    });
  }
  items.sort((a, b) => a.at - b.at);
  return { commit_total: total, commit_items: items.map(({ at: _at, ...item }) => item) };
}
