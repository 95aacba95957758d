import { pinyin } from '@napi-rs/pinyin';
import { listOf, readLexicon } from '../lexicon/load.ts';
import type { Finding } from '../findings.ts';
import { singleCharFrequencies, wordFrequencies } from '../../text/jieba.ts';
import type { Segmented, Sentence, Token } from '../../text/segment.ts';

const lists = readLexicon('similar-shapes.txt');
const PROTECTED = new Set(listOf(lists, 'PROTECTED'));

/** A corrected word must be at least this common in the dictionary to be what the pupil meant. */
const MIN_FREQUENCY = 300;
/** The best correction must beat the next by this factor, or the stretch is left alone. */
const MARGIN = 2.5;
/** A character of like shape is the likelier slip of two that sound the same: 公圆 is 公园 rather than 公元. */
const SHAPE_WEIGHT = 4;

const HAN = /^\p{Script=Han}$/u;
let confusions: Map<string, Set<string>> | undefined;
let shapes: Map<string, Set<string>> | undefined;

/** Character → the characters it is mixed up with: same sound (any reading, tones aside) or a like shape. */
function confusionSets(): Map<string, Set<string>> {
  if (confusions) return confusions;
  const byReading = new Map<string, Set<string>>();
  const readings = new Map<string, string[]>();
  const chars = new Set<string>();
  for (const [word, freq] of wordFrequencies())
    if (word.length === 2 && freq >= MIN_FREQUENCY) for (const c of word) chars.add(c);
  for (const c of chars) {
    if (!HAN.test(c)) continue;
    const heard = [...new Set((pinyin(c, { heteronym: true }) as string[][])[0] ?? [])];
    readings.set(c, heard);
    for (const r of heard) {
      const group = byReading.get(r) ?? new Set<string>();
      group.add(c);
      byReading.set(r, group);
    }
  }
  confusions = new Map();
  const add = (a: string, b: string) => {
    if (a === b || PROTECTED.has(b)) return;
    const set = confusions!.get(a) ?? new Set<string>();
    set.add(b);
    confusions!.set(a, set);
  };
  for (const [c, heard] of readings) for (const r of heard) for (const other of byReading.get(r) ?? []) add(c, other);
  shapes = new Map();
  for (const group of listOf(lists, 'GROUPS'))
    for (const a of group)
      for (const b of group) {
        add(a, b);
        if (a !== b) shapes.set(a, (shapes.get(a) ?? new Set()).add(b));
      }
  return confusions;
}

export function warmNearWords(): void {
  confusionSets();
}

/** A token the segmenter could not make a dictionary word of: one character, or a stretch it does not know. */
const loose = (t: Token, freq: Map<string, number>) =>
  t.tag !== 'x' && (t.word.length === 1 || ((freq.get(t.word) ?? 0) < 10 && !/^nr/.test(t.tag)));

const PLURAL = /^[我你他她它]们$/u;
/** A common verb, adverb or preposition standing as a word of its own is taken as meant ("考好" is no 搞好). */
const FIRM_TAGS = /^(v|p|d|t|c|zg|a|m|f)/;
const FIRM_FREQUENCY = 3000;

/**
 * Two characters that make no word, where changing one of them for a character of the same sound or a like
 * shape makes a common one: 以经 → 已经, 报达 → 报答, 公圆 → 公园, 惭槐 → 惭愧. Only stretches the segmenter
 * left loose are tried (a word it recognised is taken as written), the protected characters are left to the
 * context rules, and a stretch with two likely corrections is left alone.
 */
export function findNearWords(doc: Segmented, already: readonly Finding[]): Finding[] {
  const freq = wordFrequencies();
  const sets = confusionSets();
  const out: Finding[] = [];
  for (const sentence of doc.sentences) {
    const at = new Map<number, Token>();
    for (const t of sentence.tokens) for (let k = 0; k < t.word.length; k++) at.set(t.start + k, t);
    for (let p = sentence.start; p + 1 < sentence.end; p++) {
      const a = at.get(p);
      const b = at.get(p + 1);
      if (!a || !b || !loose(a, freq) || !loose(b, freq)) continue;
      const pair = doc.text.slice(p, p + 2);
      if (!HAN.test(pair[0]) || !HAN.test(pair[1]) || freq.has(pair)) continue;
      if (PROTECTED.has(pair[0]) || PROTECTED.has(pair[1])) continue;
      if (already.some((f) => f.start < p + 2 && p < f.end) || out.some((f) => f.start < p + 2 && p < f.end)) continue;
      // "我觉" is no slip for 我校: next to a pronoun only its plural is a likely word
      const pronoun = a.tag === 'r' || b.tag === 'r';
      const firm = [a, b].map(
        (t) =>
          t.word.length === 1 && FIRM_TAGS.test(t.tag) && (singleCharFrequencies().get(t.word) ?? 0) >= FIRM_FREQUENCY,
      );
      // a character that makes a word with its other neighbour is used as meant there ("吃完饭", "百草园")
      const outer = [doc.text.slice(p - 1, p + 1), doc.text.slice(p + 1, p + 3)];
      if (outer.some((w) => w.length === 2 && (freq.get(w) ?? 0) >= 10)) continue;
      const found = best(pair, sets, freq, firm);
      if (found && pronoun && !PLURAL.test(found)) continue;
      if (found) out.push(nearWord(sentence, p, pair, found));
    }
  }
  return out;
}

function best(
  pair: string,
  sets: Map<string, Set<string>>,
  freq: Map<string, number>,
  firm: boolean[],
): string | undefined {
  const options: [string, number][] = [];
  for (const k of [0, 1]) {
    if (firm[k]) continue;
    for (const c of sets.get(pair[k]) ?? []) {
      const word = k === 0 ? c + pair[1] : pair[0] + c;
      const n = freq.get(word) ?? 0;
      if (n >= MIN_FREQUENCY) options.push([word, shapes?.get(pair[k])?.has(c) ? n * SHAPE_WEIGHT : n]);
    }
  }
  options.sort((x, y) => y[1] - x[1]);
  if (!options.length || (options[1] && options[0][1] < options[1][1] * MARGIN)) return undefined;
  return options[0][0];
}

function nearWord(sentence: Sentence, start: number, written: string, right: string): Finding {
  const k = written[0] === right[0] ? 1 : 0;
  return {
    kind: 'wrong_word',
    start,
    end: start + 2,
    written,
    corrected: right,
    sentence,
    message: `“${written}”应写作“${right}”（“${written[k]}”应写作“${right[k]}”）。`,
    mark: true,
    degree: 0,
  };
}
