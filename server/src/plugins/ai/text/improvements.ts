/*
 * Explains a polishing by comparison alone. Both texts are cut into sentences, each polished
 * sentence is paired with the essay sentence it most likely came from, and their character
 * differences become a heading and an explanation. Counting covers the whole text while the listed
 * sentences are capped, so the totals are built after the loop and then put in front.
 */
import type { ImprovementItem, PolishingImprovements } from '@lumaro/protocol';
import { diffChars } from 'diff';
import { segment, type Sentence } from './segment.ts';

/**
 * Also matches the empty string, which headingOf relies on: a change that only adds a comma has
 * nothing removed.
 */
const PUNCTUATION = /^[\p{P}\s]*$/u;
const MAX_SENTENCE_ITEMS = 8;
const QUOTE_MAX = 12;

/**
 * Counts code points, so the cut cannot split a surrogate pair. A text of 13 characters shows its
 * first 12 and an ellipsis.
 */
const quoted = (text: string) => {
  const chars = [...text.trim()];
  return `“${chars.length > QUOTE_MAX ? chars.slice(0, QUOTE_MAX).join('') + '…' : chars.join('')}”`;
};

interface Change {
  removed: string;
  added: string;
}

/** The edits that turn one sentence into another, each a removed and an added run. */
function changesOf(before: string, after: string): Change[] {
  const parts = diffChars(before, after);
  const changes: Change[] = [];
  // The change still being collected. Adjacent removed and added parts go into it until an
  // unchanged part closes it, which makes 急 to 及 one replacement.
  let open: Change | null = null;
  for (const part of parts) {
    if (!part.added && !part.removed) {
      open = null;
      continue;
    }
    if (!open) changes.push((open = { removed: '', added: '' }));
    if (part.added) open.added += part.value;
    else open.removed += part.value;
  }
  return changes;
}

/**
 * Length of what the diff leaves in place, in UTF-16 units like the .length values sourceOf
 * divides it by.
 */
const sharedChars = (a: string, b: string) =>
  diffChars(a, b).reduce((n, part) => (part.added || part.removed ? n : n + part.value.length), 0);

/**
 * The essay sentence a polished sentence was made from: the one it shares most of both with, provided most
 * of the shorter one is kept (a sentence that was lengthened still comes from its original).
 */
function sourceOf(polished: Sentence, essay: Sentence[]): Sentence | undefined {
  let best: Sentence | undefined;
  let bestShare = 0;
  let bestShared = 0;
  for (const candidate of essay) {
    const shared = sharedChars(candidate.text, polished.text);
    const share = shared / Math.max(candidate.text.length, polished.text.length);
    // The strict comparison keeps the earlier sentence on a tie and leaves best unset when nothing
    // is shared.
    if (share > bestShare) [best, bestShare, bestShared] = [candidate, share, shared];
  }
  if (!best) return undefined;
  // Ranking divides by the longer sentence, acceptance by the shorter. A sentence of 8 characters
  // kept whole inside one of 18 ranks at only 0.44, but passes here with 8/8.
  return bestShared / Math.min(best.text.length, polished.text.length) >= 0.6 ? best : undefined;
}

function headingOf(changes: Change[], before: string, after: string): string {
  // Has to come before the length checks, or two added commas would be reported as more specific
  // wording.
  if (changes.every((c) => PUNCTUATION.test(c.removed) && PUNCTUATION.test(c.added))) return '标点更规范';
  if (after.length < before.length - 1) return '表达更简洁';
  if (after.length > before.length + 1) return '表达更具体';
  return '用词更准确';
}

function explanationOf(changes: Change[]): string {
  // At most three changes are spelled out; with five, the text goes on with 等5处. A run of white
  // space counts as nothing removed or added.
  const told = changes.slice(0, 3).map(({ removed, added }) => {
    if (!removed.trim()) return `加上了${quoted(added)}`;
    if (!added.trim()) return `删去了${quoted(removed)}`;
    return `把${quoted(removed)}改为${quoted(added)}`;
  });
  const more = changes.length > 3 ? `等${changes.length}处` : '';
  return `${told.join('，')}${more}，句子读起来更通顺、意思更清楚。`;
}

/**
 * What a polishing changed, found by comparing it with the essay sentence by sentence: every "句子" item
 * names a sentence that stands in the polished text as it is, and "整体" items sum up the whole.
 */
export function improvementsOf(essay: string, polished: string, isCn: boolean): PolishingImprovements {
  const before = segment(essay, isCn).sentences;
  const after = segment(polished, isCn).sentences;
  const items: ImprovementItem[] = [];
  let changedSentences = 0;
  let edits = 0;
  for (const sentence of after) {
    const source = sourceOf(sentence, before);
    // An identical sentence has a share of 1, which no other can beat, so it is recognised
    // wherever it stands in the essay.
    if (source?.text === sentence.text) continue;
    // Counted before the cap is checked, so the summary also covers sentences that get no item.
    changedSentences++;
    // New sentences add to the sentence count but not to edits, so a polishing that only adds
    // sentences leaves the edit count out of the summary.
    if (!source) {
      if (items.length < MAX_SENTENCE_ITEMS)
        items.push({
          type: '补充内容',
          sentence_or_total: '句子',
          sentence: sentence.text,
          explain: '这是润色时新写的句子，让内容更完整、衔接更自然。',
        });
      continue;
    }
    const changes = changesOf(source.text, sentence.text);
    edits += changes.length;
    if (items.length < MAX_SENTENCE_ITEMS)
      items.push({
        type: headingOf(changes, source.text, sentence.text),
        sentence_or_total: '句子',
        sentence: sentence.text,
        explain: explanationOf(changes),
      });
  }
  const totals: ImprovementItem[] = [];
  if (changedSentences === 0) {
    totals.push({
      type: '整体评价',
      sentence_or_total: '整体',
      sentence: '',
      explain: '原文已经很通顺，润色几乎没有改动，保留了作者自己的表达。',
    });
  } else {
    totals.push({
      type: '修改概况',
      sentence_or_total: '整体',
      sentence: '',
      explain: `全文共 ${after.length} 句，润色修改了其中 ${changedSentences} 句${edits ? `，改动 ${edits} 处` : ''}，其余句子保持原样，保留了作者自己的表达。`,
    });
    // White space is ignored, so different line breaks alone give a delta of 0.
    const delta = [...polished.replace(/\s/g, '')].length - [...essay.replace(/\s/g, '')].length;
    totals.push({
      type: '篇幅变化',
      sentence_or_total: '整体',
      sentence: '',
      explain:
        delta === 0
          ? '润色前后篇幅相同，改动集中在用词和标点上。'
          : delta > 0
            ? `润色后多了约 ${delta} 个字，内容更充实。`
            : `润色后少了约 ${-delta} 个字，去掉了重复和啰嗦的地方，表达更紧凑。`,
    });
  }
  // The cap applies to sentence items only, so the result holds at most ten.
  return { items: [...totals, ...items] };
}
