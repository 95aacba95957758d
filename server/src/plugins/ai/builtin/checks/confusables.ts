/*
 * Finds Chinese characters that are easily mixed up: 在 written for 再, 他 and 她 for each other, and
 * 象 for 像. findConfusables runs three separate rules on each sentence and joins their findings, so
 * the result is ordered by sentence and then by rule, not strictly by position. The rules read
 * segmented tokens together with word lists loaded once with the module, and they report nothing
 * where the context gives no sign.
 */
import { listOf, readLexicon } from '../lexicon/load.ts';
import type { Finding } from '../findings.ts';
import type { Segmented, Sentence, Token } from '../../text/segment.ts';

const lists = readLexicon('confusables.txt');
/**
 * Sets serve exact matches; the lists kept as arrays are also compared by prefix or ending.
 */
const set = (name: string) => new Set(listOf(lists, name));
const ZAI_AGAIN_NEXT = listOf(lists, 'ZAI_AGAIN_NEXT');
const ZAI_VERBS = set('ZAI_VERBS');
const ZAI_REPEAT_AFTER = set('ZAI_REPEAT_AFTER');
const ZAI_SEQUENCE_BEFORE = listOf(lists, 'ZAI_SEQUENCE_BEFORE');
const FEMALE = listOf(lists, 'FEMALE');
const MALE = listOf(lists, 'MALE');
const PERSON = set('PERSON');
const XIANG_LIKE_BEFORE = set('XIANG_LIKE_BEFORE');

/**
 * A missing token counts as a mark, so the start and end of a sentence close a clause just as
 * punctuation does.
 */
const isMark = (t?: Token) => !t || t.tag === 'x';
const isVerb = (t?: Token) => !!t && (t.tag.startsWith('v') || ZAI_VERBS.has(t.word));

function finding(sentence: Sentence, t: Token, corrected: string, message: string): Finding {
  return {
    kind: 'confusable',
    start: t.start,
    end: t.start + t.word.length,
    written: t.word,
    corrected,
    sentence,
    message,
    mark: true,
    degree: 0,
  };
}

/** The tokens of the clause before `i` (back to the last mark). */
function clauseBefore(tokens: Token[], i: number): Token[] {
  let a = i;
  while (a > 0 && !isMark(tokens[a - 1])) a--;
  return tokens.slice(a, i);
}

/**
 * 在 where 再 is meant: the action comes again or later ("下次在试试", "你在说一遍", "我在也不迟到了").
 * 在 before a place ("在教室里写作业") and progressive 在 ("我在想") are left alone; only a clear sign of
 * repetition or sequence makes the call.
 */
function zaiForZai(sentence: Sentence): Finding[] {
  const t = sentence.tokens;
  const out: Finding[] = [];
  t.forEach((token, i) => {
    if (token.word !== '在') return;
    // Token offsets count from the start of the document, hence the subtraction. Comparing raw
    // text also finds phrases that the segmenter has split.
    const rest = sentence.text.slice(token.start - sentence.start + 1);
    const next = t[i + 1];
    const again = ZAI_AGAIN_NEXT.some((w) => rest.startsWith(w));
    let repeated = false;
    if (isVerb(next) && !['是', '有'].includes(next!.word)) {
      // At most three tokens after the verb are read, cut at the first mark, so a word in the next
      // clause cannot decide.
      const ahead = t.slice(i + 2, i + 5);
      const stop = ahead.findIndex(isMark);
      const within = stop < 0 ? ahead : ahead.slice(0, stop);
      // A listed verb is enough by itself, unless 的 or a word beginning with 到 follows it.
      const verbOfAgain = ZAI_VERBS.has(next!.word) && t[i + 2]?.word !== '的' && !t[i + 2]?.word.startsWith('到');
      const repeatAfter = within.some((x) => ZAI_REPEAT_AFTER.has(x.word));
      const before = clauseBefore(t, i).map((x) => x.word);
      // If the list holds 完, it also matches as an ending, so 写完 earlier in the clause signals a
      // sequence.
      const sequence = before.some((w) => ZAI_SEQUENCE_BEFORE.some((s) => w === s || (s === '完' && w.endsWith('完'))));
      repeated = verbOfAgain || repeatAfter || sequence;
    }
    if (!again && !repeated) return;
    out.push(
      finding(
        sentence,
        token,
        '再',
        '“在”应写作“再”：表示又一次、以后或“再也不”的意思用“再”，“在”表示正在或所在的地方。',
      ),
    );
  });
  return out;
}

/**
 * Endings count only in words of up to four characters; a longer word has to match in full.
 */
const endsWithOneOf = (word: string, list: string[]) =>
  list.some((w) => word === w || (word.length <= 4 && word.endsWith(w)));
const sexOf = (t: Token): 'f' | 'm' | 'none' | undefined => {
  // A pronoun ends the search without a verdict: after 妈妈 and then 她, a later 他 is not flagged.
  if (t.word === '他' || t.word === '她') return 'none';
  if (endsWithOneOf(t.word, FEMALE)) return 'f';
  if (endsWithOneOf(t.word, MALE)) return 'm';
  if (PERSON.has(t.word) || /^nr/.test(t.tag)) return 'none';
  return undefined;
};

/** 他 for a woman or 她 for a man: the nearest person named before the pronoun, in its sentence or the one before. */
function pronounForPerson(sentence: Sentence, previous?: Sentence): Finding[] {
  const out: Finding[] = [];
  const t = sentence.tokens;
  t.forEach((token, i) => {
    if (token.word !== '他' && token.word !== '她') return;
    const back = [...t.slice(0, i)].reverse();
    let sex = back.map(sexOf).find((x) => x !== undefined);
    // 'none' is also a result, so the previous sentence is read only when this one has no person
    // before the pronoun.
    if (sex === undefined && previous)
      sex = [...previous.tokens]
        .reverse()
        .map(sexOf)
        .find((x) => x !== undefined);
    if (sex === 'f' && token.word === '他')
      out.push(finding(sentence, token, '她', '“他”应写作“她”：前面说的是女性，指女性用“她”。'));
    if (sex === 'm' && token.word === '她')
      out.push(finding(sentence, token, '他', '“她”应写作“他”：前面说的是男性，指男性用“他”。'));
  });
  return out;
}

/** 象 where 像 "look like" is meant: "这个图案象一只蝴蝶", "他长得真象他爸爸". */
function xiangForXiang(sentence: Sentence): Finding[] {
  const t = sentence.tokens;
  const out: Finding[] = [];
  t.forEach((token, i) => {
    if (token.word !== '象') return;
    const next = sentence.text.slice(token.start - sentence.start + 1);
    // In 这个图案象一只蝴蝶 the rest begins with 一只 and matches. Without such a sign, the word before 象 has
    // to be in the list.
    const likeNext = /^(一[个只条朵片座块张幅群般样]|[我你他她它]|.{1,3}一样|.{1,3}似的)/u.test(next);
    if (!likeNext && !XIANG_LIKE_BEFORE.has(t[i - 1]?.word ?? '')) return;
    out.push(finding(sentence, token, '像', '“象”应写作“像”：表示“好像、相似”用“像”，“象”指大象或现象、形象。'));
  });
  return out;
}

export function findConfusables(doc: Segmented): Finding[] {
  const out: Finding[] = [];
  doc.sentences.forEach((s, n) => {
    // The sentence before counts only within the same paragraph, so a person named in an earlier
    // paragraph does not decide a pronoun.
    const previous = n > 0 && doc.sentences[n - 1].paragraph === s.paragraph ? doc.sentences[n - 1] : undefined;
    out.push(...zaiForZai(s), ...pronounForPerson(s, previous), ...xiangForXiang(s));
  });
  return out;
}
