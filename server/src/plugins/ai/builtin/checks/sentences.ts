import { listOf, readLexicon } from '../lexicon/load.ts';
import type { Finding } from '../findings.ts';
import { hanCount, type Segmented, type Sentence, type Token } from '../../text/segment.ts';

const lists = readLexicon('sentence-patterns.txt');
const OPENERS = listOf(lists, 'NO_SUBJECT_OPENERS');
const CAUSATIVES = new Set(listOf(lists, 'CAUSATIVES'));
const NOT_ONLY = new Set(listOf(lists, 'NOT_ONLY'));
/** Han characters without one mark between them that no reader takes in one breath. */
const RUN_ON = 60;

const sentenceFault = (sentence: Sentence, t: Token, corrected: string | undefined, message: string): Finding => ({
  kind: 'sentence',
  start: t.start,
  end: t.start + t.word.length,
  written: t.word,
  corrected,
  sentence,
  message,
  mark: false,
  degree: corrected === undefined ? undefined : 0,
});

/** Clauses of the sentence: its tokens split at marks. */
function clauses(s: Sentence): Token[][] {
  const out: Token[][] = [[]];
  for (const t of s.tokens) {
    if (t.tag === 'x') out.push([]);
    else out[out.length - 1].push(t);
  }
  return out.filter((c) => c.length);
}

/** "通过这次活动，使我明白了……": the opening phrase takes the subject's place and the sentence has none. */
function missingSubject(s: Sentence): Finding[] {
  const [first, second] = clauses(s);
  if (!first || !second || !OPENERS.some((w) => s.text.startsWith(w))) return [];
  const cause = second[0];
  if (!CAUSATIVES.has(cause.word)) return [];
  const opener = OPENERS.find((w) => s.text.startsWith(w))!;
  return [
    sentenceFault(
      s,
      cause,
      '',
      `这句缺少主语：“${opener}……”不能当主语，后面又用了“${cause.word}”，句子就没有了主语。删去“${cause.word}”（或删去“${opener}”）就通顺了。`,
    ),
  ];
}

/** "不但……也……": the second half of the pair is 而且 or 还. */
function mismatchedPair(s: Sentence): Finding[] {
  const parts = clauses(s);
  const at = parts.findIndex((c) => c.some((t) => NOT_ONLY.has(t.word)));
  if (at < 0) return [];
  const lead = parts[at].find((t) => NOT_ONLY.has(t.word))!;
  for (const c of parts.slice(at + 1)) {
    const also = c.slice(0, 2).find((t) => t.word === '也');
    if (!also) continue;
    const opening = c[0] === also;
    return [
      sentenceFault(
        s,
        also,
        opening ? '而且' : '还',
        `关联词搭配不当：“${lead.word}”后面要用“而且”或“还”来接，不用“也”，这里改为“${opening ? '而且' : '还'}”。`,
      ),
    ];
  }
  return [];
}

/** A long stretch with no mark at all: the pupil forgot to stop. */
function runOn(s: Sentence): Finding[] {
  let longest = 0;
  let run = 0;
  for (const ch of s.text) {
    if (/\p{Script=Han}/u.test(ch)) longest = Math.max(longest, ++run);
    else if (/[\p{P}]/u.test(ch)) run = 0;
  }
  if (longest < RUN_ON || !s.tokens[0]) return [];
  return [
    {
      ...sentenceFault(
        s,
        s.tokens[0],
        undefined,
        `这里一连写了${longest}个字都没有标点，读的人喘不过气；请在说完一层意思的地方加上逗号或句号。`,
      ),
      end: s.tokens[0].start,
    },
  ];
}

export function findSentenceFaults(doc: Segmented): Finding[] {
  return doc.sentences.flatMap((s) =>
    hanCount(s.text) < 4 ? [] : [...missingSubject(s), ...mismatchedPair(s), ...runOn(s)],
  );
}
