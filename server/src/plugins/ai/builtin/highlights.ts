/*
 * Finds what can be praised in a segmented essay and writes the Chinese praise for it.
 * findHighlights passes each sentence to the Chinese detectors or to the regex-based English one;
 * a Chinese detector stops at its first match, so a sentence can earn several kinds but not the
 * same kind twice. The detectors rest on word lists read once at load and on the segmenter's
 * part-of-speech tags, with tag x taken as the border between clauses. gatherAlike is a separate
 * pass over a finished list that merges repeated formulaic praise.
 */
import { listOf, readLexicon } from './lexicon/load.ts';
import { HIGHLIGHT_LABEL, quote, type Highlight, type HighlightKind } from './findings.ts';
import type { Genre } from './genre.ts';
import type { Segmented, Sentence, Token } from '../text/segment.ts';
import { wordFrequencies } from '../text/jieba.ts';

const lists = readLexicon('highlight-words.txt');
const set = (name: string) => new Set(listOf(lists, name));
const SIMILE_MARKERS = set('SIMILE_MARKERS');
const SIMILE_TAIL = set('SIMILE_TAIL');
const SEEM_NEXT = set('SEEM_NEXT');
const NON_HUMAN = set('NON_HUMAN');
const HUMAN_ACTION = set('HUMAN_ACTION');
const ANIMAL = set('ANIMAL');
const ANIMAL_LITERAL = set('ANIMAL_LITERAL');
const PERSON = set('PERSON');
const PERSON_ENDINGS = listOf(lists, 'PERSON_ENDINGS');
/**
 * Besides the two lists, a tag starting with nr (a personal name in jieba's tag set) counts as a
 * person. A missing token does not.
 */
const isPerson = (t?: Token) =>
  !!t && (PERSON.has(t.word) || PERSON_ENDINGS.some((e) => t.word.endsWith(e)) || /^nr/.test(t.tag));

/**
 * Offers the same test method as a RegExp but looks for plain substrings, so a one-character entry
 * also matches inside a longer word.
 */
const holdsOneOf = (words: string[]) => ({ test: (text: string) => words.some((w) => text.includes(w)) });
const SENSES: { name: string; pattern: { test(text: string): boolean } }[] = [
  { name: '视觉', pattern: holdsOneOf(listOf(lists, 'SIGHT')) },
  { name: '听觉', pattern: holdsOneOf(listOf(lists, 'HEARING')) },
  { name: '嗅觉', pattern: holdsOneOf(listOf(lists, 'SMELL')) },
  { name: '味觉', pattern: holdsOneOf(listOf(lists, 'TASTE')) },
  { name: '触觉', pattern: holdsOneOf(listOf(lists, 'TOUCH')) },
];

/** Clauses that start alike because events are listed one after another, not for effect. */
const LIST_WORDS = /^(然|接|于|后|又|还|再|就|我$|他$|她$|(我们|他们|她们|你们|咱们|大家)$)/u;

const QUOTE_SOURCE = holdsOneOf(listOf(lists, 'QUOTE_SOURCE'));

/**
 * Widens from token i to the nearest x tokens or the sentence's ends. Both returned indexes are
 * inclusive, so a slice up to the end needs b + 1.
 */
const clauseOf = (tokens: Token[], i: number): [number, number] => {
  let a = i;
  while (a > 0 && tokens[a - 1].tag !== 'x') a--;
  let b = i;
  while (b < tokens.length - 1 && tokens[b + 1].tag !== 'x') b++;
  return [a, b];
};

/**
 * Pronouns (tag r) count, so that 他 or 它 can be the thing likened.
 */
const isNoun = (t: Token) => /^n/.test(t.tag) || t.tag === 'r';

/**
 * Looks in the marker's own clause for something likened before it and a noun it is likened to
 * after it. A marker that fails a check is skipped with continue, so a later marker in the same
 * sentence still gets its chance.
 */
function simile(s: Sentence): Highlight | undefined {
  const t = s.tokens;
  for (let i = 0; i < t.length; i++) {
    if (!SIMILE_MARKERS.has(t[i].word)) continue;
    const [a, b] = clauseOf(t, i);
    const before = t.slice(a, i).filter(isNoun);
    // "大家有说有笑，像一群快乐的小鸟": the subject of the clause before is what is likened
    if (!before.length && a >= 2) {
      // Token a - 1 is the mark between the clauses, so a - 2 is the last token of the clause
      // before. Only that clause's first token is tried as the subject.
      const [p] = clauseOf(t, a - 2);
      if (isNoun(t[p])) before.push(t[p]);
    }
    const after = t.slice(i + 1, b + 1);
    // A closing word from SIMILE_TAIL ends the comparison; nouns after it are not part of the
    // image. Without one, the image runs to the end of the clause.
    const tailAt = after.findIndex((x) => SIMILE_TAIL.has(x.word));
    const vehicleTokens = (tailAt >= 0 ? after.slice(0, tailAt) : after).filter(
      (x) => /^n/.test(x.tag) || (x.tag === 'l' && /^一\p{Script=Han}{2}$/u.test(x.word)),
    );
    if (!vehicleTokens.length) continue;
    const lastVehicle = vehicleTokens[vehicleTokens.length - 1];
    // One person resembling another is a likeness, not a figure of speech. With no noun found
    // before the marker, a person as the image is rejected too.
    if (isPerson(lastVehicle) && (!before.length || isPerson(before[before.length - 1]))) continue;
    // These markers can also mean "it seems", so they count only with a closing tail word and
    // without a SEEM_NEXT word right behind them.
    if (['好像', '仿佛', '似', '像是'].includes(t[i].word) && (SEEM_NEXT.has(after[0]?.word) || tailAt < 0)) continue;
    if (t[i].word === '像' && tailAt < 0 && after[0]?.tag === 'v') continue;
    const tenor = before[before.length - 1]?.word;
    // Drops a leading 一 plus measure word when another character follows: 一朵花 becomes 花, while a
    // two-character word such as 一群 stays whole.
    const vehicle = lastVehicle.word.replace(/^一\p{Script=Han}(?=\p{Script=Han})/u, '');
    return {
      kind: 'simile',
      sentence: s,
      label: HIGHLIGHT_LABEL.simile,
      message: tenor
        ? `${quote(s.text)}运用了比喻，把“${tenor}”比作“${vehicle}”，写出了${tenor}的特点，形象生动，让读者一下子就能想象出来。`
        : `${quote(s.text)}运用了比喻，拿“${vehicle}”来作比，写得形象生动。`,
      words: [t[i].word, vehicle],
    };
  }
  return undefined;
}

function personification(s: Sentence): Highlight | undefined {
  const t = s.tokens;
  for (let i = 0; i < t.length; i++) {
    if (!NON_HUMAN.has(t[i].word)) continue;
    // The search for an action stops at the next non-human noun, so an action is credited to the
    // nearest noun before it. With no further noun it runs to the end of the sentence, across
    // commas.
    const nextSubject = t.findIndex((x, k) => k > i && NON_HUMAN.has(x.word));
    const scope = t.slice(i + 1, nextSubject < 0 ? t.length : nextSubject);
    const animal = ANIMAL.has(t[i].word);
    // An animal gets no credit for actions listed in ANIMAL_LITERAL; for any other noun those same
    // words still count.
    const action = scope.find((x) => HUMAN_ACTION.has(x.word) && !(animal && ANIMAL_LITERAL.has(x.word)));
    if (!action) continue;
    return {
      kind: 'personification',
      sentence: s,
      label: HIGHLIGHT_LABEL.personification,
      message: `${quote(s.text)}运用了拟人，让“${t[i].word}”像人一样“${action.word}”，使景物有了生命和感情，读来亲切有趣。`,
      words: [t[i].word, action.word],
    };
  }
  return undefined;
}

/**
 * Splitting at commas comes first. In "读书是…，照亮…；读书是…，打开…；读书是…" that gives alternating openings and
 * no run, but splitting at semicolons alone gives three pieces that all open with 读书是.
 */
function parallelism(s: Sentence): Highlight | undefined {
  return parallelClauses(s, s.text.split(/[，；,;]/u)) ?? parallelClauses(s, s.text.split(/[；;]/u));
}

/** Three or more pieces in a row that open alike: clauses, or the parts between semicolons of a longer sentence. */
function parallelClauses(s: Sentence, pieces: string[]): Highlight | undefined {
  // Pieces under three characters are dropped before neighbours are compared, so a short
  // interjection does not break a run.
  const clauses = pieces.map((c) => c.trim()).filter((c) => c.length >= 3);
  for (let i = 0; i + 2 < clauses.length; i++) {
    // The longest opening is tried first, so the praise quotes 读书是 rather than just 读.
    for (const n of [3, 2, 1]) {
      const head = clauses[i].slice(0, n);
      if (!/\p{Script=Han}/u.test(head) || head.length < n || LIST_WORDS.test(head) || /^有的/u.test(clauses[i]))
        continue;
      // Each further piece is measured against the first, and neither may be more than twice as
      // long as the other: a first piece of 6 characters accepts 3 to 12.
      let run = 1;
      while (
        clauses[i + run]?.startsWith(head) &&
        clauses[i + run].length <= clauses[i].length * 2 &&
        clauses[i].length <= clauses[i + run].length * 2
      )
        run++;
      if (run >= 3) {
        return {
          kind: 'parallelism',
          sentence: s,
          label: HIGHLIGHT_LABEL.parallelism,
          message: `${quote(s.text)}用了排比，${run}个分句都以“${head}”开头，节奏整齐、气势强，把感情一层层推了出来。`,
          words: [head],
        };
      }
    }
  }
  return undefined;
}

/**
 * Needs a question mark as well as a rhetorical phrase, so 难道 in a sentence without one earns
 * nothing.
 */
function rhetoricalQuestion(s: Sentence): Highlight | undefined {
  // "是不是……" asks a real question
  if (!/[？?]/u.test(s.text) || !/(难道|怎么能|岂|何尝|怎能|哪能|(?<!是)不是.*吗|何必)/u.test(s.text)) return undefined;
  return {
    kind: 'rhetorical_question',
    sentence: s,
    label: HIGHLIGHT_LABEL.rhetorical_question,
    message: `${quote(s.text)}用反问的语气说出肯定的意思，比直接陈述更有力量，加强了感情。`,
    words: [],
  };
}

/**
 * Judges only the first quotation of two or more characters. The order of the checks decides the
 * kind: evidence in an argument, then a cited source, then speech.
 */
function quotations(s: Sentence, paragraphText: string, genre: Genre): Highlight | undefined {
  const q = s.text.match(/“([^”]{2,})”/u);
  if (!q) return undefined;
  // in an argument a quotation is evidence, whoever said it
  if (genre === 'argument') {
    return {
      kind: 'quotation',
      sentence: s,
      label: '引用论证',
      message: `引用“${q[1]}”作为论据来证明观点，是引用论证，让道理更有分量、更有说服力。`,
      words: [],
    };
  }
  // The text before the quotation may reach back into earlier sentences of the paragraph, so a
  // source named just before this sentence counts, provided it falls within the last 12
  // characters.
  const lead = paragraphText.slice(0, paragraphText.indexOf(s.text)) + s.text.slice(0, q.index);
  if (QUOTE_SOURCE.test(lead.slice(-12))) {
    return {
      kind: 'quotation',
      sentence: s,
      label: HIGHLIGHT_LABEL.quotation,
      message: `引用“${q[1]}”，借名言诗句表达自己的想法，增加了文章的文化底蕴和说服力。`,
      words: [],
    };
  }
  // The speech verb must stand directly before the quotation, with at most a colon and spaces
  // between, as in 他说：“…”.
  if (/[说道问喊叫答][：:]?\s*$/u.test(s.text.slice(0, q.index))) {
    return {
      kind: 'dialogue',
      sentence: s,
      label: HIGHLIGHT_LABEL.dialogue,
      message: `${quote(s.text)}用人物自己的话来写人，语言描写让人物的性格和心情更真实，仿佛就站在读者面前。`,
      words: [],
    };
  }
  return undefined;
}

const NOT_SENSORY = set('NOT_SENSORY');

function sensory(s: Sentence): Highlight | undefined {
  const described = s.tokens.filter((t) => t.tag !== 'x' && !NOT_SENSORY.has(t.word));
  // Words are tested one at a time so that a sense word cannot match across the border of two
  // words. Two different senses are needed; two words of one sense are not enough.
  const hits = SENSES.filter((sense) => described.some((t) => sense.pattern.test(t.word)));
  if (hits.length < 2) return undefined;
  // One-character words help to reach the two senses but are not handed on, so this list can be
  // empty.
  const words = described
    .filter((t) => hits.some((h) => h.pattern.test(t.word)) && t.word.length >= 2)
    .map((t) => t.word);
  return {
    kind: 'sensory',
    sentence: s,
    label: HIGHLIGHT_LABEL.sensory,
    message: `${quote(s.text)}调动了${hits.map((h) => h.name).join('、')}等多种感官来描写，画面真切，读者仿佛身临其境。`,
    words,
  };
}

function idioms(s: Sentence, wrongSpans: [number, number][]): Highlight | undefined {
  const freq = wordFrequencies();
  // An idiom needs a dictionary frequency of at least 30; a word absent from the table counts as
  // 0. Spans are half-open, so an idiom at 10 to 14 is kept beside a wrong span ending at 10 but
  // dropped for one ending at 11.
  const found = s.tokens.filter(
    (t) =>
      t.tag === 'i' &&
      t.word.length === 4 &&
      (freq.get(t.word) ?? 0) >= 30 &&
      !wrongSpans.some(([a, b]) => t.start < b && a < t.start + t.word.length),
  );
  if (!found.length) return undefined;
  const list = found.map((t) => `“${t.word}”`).join('');
  return {
    kind: 'idiom',
    sentence: s,
    label: HIGHLIGHT_LABEL.idiom,
    message: `${quote(s.text)}用了成语${list}，用词准确、凝练，语言更有表现力。`,
    words: found.map((t) => t.word),
  };
}

const EN_SIMILE = /\b(like an? [a-z]+|as [a-z]+ as (?:an? |the )?[a-z]+)/i;
const EN_SENSES =
  /\b(smell|smelled|sweet|sour|bitter|loud|quiet|soft|warm|cold|bright|shining|sound|heard|tasted|delicious)\b/gi;

function englishHighlights(s: Sentence): Highlight[] {
  const out: Highlight[] = [];
  const sim = s.text.match(EN_SIMILE);
  // "Would like a cake" fits the pattern without comparing anything, so such a phrase anywhere in
  // the sentence rules the simile out.
  if (sim && !/\b(would|i'd|feel) like\b/i.test(s.text)) {
    out.push({
      kind: 'simile',
      sentence: s,
      label: HIGHLIGHT_LABEL.simile,
      message: `${quote(s.text)}用了比喻“${sim[0]}”，描写形象生动。`,
      words: [sim[0]],
    });
  }
  // Lower-casing before counting makes "Cold" and "cold" one word, and two different words are
  // required.
  const senses = new Set((s.text.match(EN_SENSES) ?? []).map((w) => w.toLowerCase()));
  if (senses.size >= 2) {
    out.push({
      kind: 'sensory',
      sentence: s,
      label: HIGHLIGHT_LABEL.sensory,
      message: `${quote(s.text)}用了${[...senses].map((w) => `“${w}”`).join('')}等感官词，细节真切。`,
      words: [...senses],
    });
  }
  if (/"[^"]{3,}"|“[^”]{3,}”/.test(s.text)) {
    out.push({
      kind: 'dialogue',
      sentence: s,
      label: HIGHLIGHT_LABEL.dialogue,
      message: `${quote(s.text)}用直接引语写出人物的话，生动真实。`,
      words: [],
    });
  }
  return out;
}

/** The good things an essay does, at most one of each kind per sentence, in text order. */
export function findHighlights(
  doc: Segmented,
  isCn: boolean,
  wrongSpans: [number, number][],
  genre: Genre = 'narrative',
): Highlight[] {
  const out: Highlight[] = [];
  for (const s of doc.sentences) {
    if (!isCn) {
      out.push(...englishHighlights(s));
      continue;
    }
    const paragraph = doc.paragraphs[s.paragraph].text;
    // The array order is the order of the highlights within one sentence; detectors that found
    // nothing leave undefined, which is skipped.
    for (const h of [
      simile(s),
      personification(s),
      parallelism(s),
      rhetoricalQuestion(s),
      quotations(s, paragraph, genre),
      sensory(s),
      idioms(s, wrongSpans),
    ]) {
      if (h) out.push(h);
    }
  }
  return out;
}

/** Kinds whose praise reads the same whatever the sentence: several of one kind are praised once, together. */
const PRAISED_TOGETHER: Partial<Record<HighlightKind, (quotes: string, words: string[]) => string>> = {
  idiom: (_quotes, words) => `文中用了成语${words.map((w) => `“${w}”`).join('')}，用词准确、凝练，语言更有表现力。`,
  dialogue: (quotes) => `${quotes}等处用人物自己的话来写人，语言描写让人物的性格和心情更真实，仿佛就站在读者面前。`,
  rhetorical_question: (quotes) => `${quotes}用反问的语气说出肯定的意思，比直接陈述更有力量，加强了感情。`,
};

/** The list with each kind of formulaic praise gathered into one item, placed at its first sentence. */
export function gatherAlike(list: Highlight[]): Highlight[] {
  const out: Highlight[] = [];
  for (const h of list) {
    const together = PRAISED_TOGETHER[h.kind];
    // Counts the kind over the whole list, not just neighbours. Idioms at places 2, 5 and 9 become
    // one item at place 2.
    const same = list.filter((x) => x.kind === h.kind);
    if (!together || same.length < 2) {
      out.push(h);
      continue;
    }
    // The first item of the kind speaks for all of them, so the later ones are dropped.
    if (same[0] !== h) continue;
    const words = [...new Set(same.flatMap((x) => x.words))];
    const quotes = same.map((x) => quote(x.sentence.text, 20)).join('、');
    // The spread keeps the first item's sentence and label; only the words and the message cover
    // the whole group.
    out.push({ ...h, words, message: together(quotes, words) });
  }
  return out;
}
