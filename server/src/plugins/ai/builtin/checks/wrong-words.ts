import { pinyin } from '@napi-rs/pinyin';
import { WRONG_WORDS } from '../lexicon/wrong-words.ts';
import type { Finding } from '../findings.ts';
import type { Segmented, Sentence } from '../../text/segment.ts';
import { wordFrequencies } from '../../text/jieba.ts';

function differingChars(wrong: string, right: string): string {
  const pairs: string[] = [];
  for (let i = 0; i < wrong.length; i++) if (wrong[i] !== right[i]) pairs.push(`“${wrong[i]}”应写作“${right[i]}”`);
  return pairs.join('，');
}

const sentenceAt = (doc: Segmented, offset: number): Sentence | undefined =>
  doc.sentences.find((s) => offset >= s.start && offset < s.end);

/** A comparison follows: "我想像爸爸一样" is 想 + 像, not a misspelt 想象. */
const COMPARISON = /^[^，。！？；：]*?(一样|那样|这样|似的|一般)/u;

/**
 * A short listed form that starts inside a word of the sentence is two words meeting ("自己经常" holds 己经,
 * "风景像" holds 景像), not a wrong word. Four-character forms are left to plain matching: their pieces rarely meet by chance.
 */
function acrossWords(sentence: Sentence, at: number, wrong: string): boolean {
  if (wrong.length > 3) return false;
  const startsWord = sentence.tokens.some((t) => t.start === at);
  if (!startsWord) return true;
  return wrong.endsWith('像') && COMPARISON.test(sentence.text.slice(at - sentence.start + wrong.length));
}

/** Words from the curated list of common wrongly written words. */
export function findListedWrongWords(doc: Segmented): Finding[] {
  const text = doc.text;
  const found: Finding[] = [];
  for (const entry of WRONG_WORDS) {
    let at = text.indexOf(entry.wrong);
    while (at >= 0) {
      const inException = entry.exceptions.some((ok) => {
        const okAt = ok.indexOf(entry.wrong);
        return text.startsWith(ok, at - okAt);
      });
      const sentence = sentenceAt(doc, at);
      if (!inException && sentence && !acrossWords(sentence, at, entry.wrong)) {
        found.push({
          kind: 'wrong_word',
          start: at,
          end: at + entry.wrong.length,
          written: entry.wrong,
          corrected: entry.right,
          sentence,
          message: `“${entry.wrong}”是错别字，正确写法是“${entry.right}”（${differingChars(entry.wrong, entry.right)}）。`,
          mark: true,
          degree: 0,
        });
      }
      at = text.indexOf(entry.wrong, at + entry.wrong.length);
    }
  }
  return found;
}

const plain = (word: string): string => (pinyin(word) as string[]).join(' ');

let idiomsByPinyin: Map<string, string[]> | undefined;

/** Four-character set phrases of the dictionary that are common enough to be the intended word. */
function idiomIndex(): Map<string, string[]> {
  if (idiomsByPinyin) return idiomsByPinyin;
  idiomsByPinyin = new Map();
  for (const [word, freq] of wordFrequencies()) {
    if (word.length !== 4 || freq < 30 || !/^\p{Script=Han}{4}$/u.test(word)) continue;
    const key = plain(word);
    const list = idiomsByPinyin.get(key);
    if (list) list.push(word);
    else idiomsByPinyin.set(key, [word]);
  }
  return idiomsByPinyin;
}

/** Loads the dictionary indexes ahead of the first essay. */
export function warmHomophones(): void {
  idiomIndex();
}

/**
 * Four-character stretches that sound exactly like one common set phrase but differ from it in one character:
 * either a rare four-character word or four single characters the segmenter could not join.
 * Kept narrow on purpose: a wrong flag on a correct word costs a pupil more than a missed one.
 */
export function findHomophones(doc: Segmented, already: Finding[]): Finding[] {
  const index = idiomIndex();
  const freq = wordFrequencies();
  const covered = (start: number, end: number) => already.some((f) => f.start < end && start < f.end);
  const found: Finding[] = [];
  for (const sentence of doc.sentences) {
    const tokens = sentence.tokens;
    const candidates: { start: number; text: string }[] = [];
    tokens.forEach((t, i) => {
      if (t.word.length === 4 && (freq.get(t.word) ?? 0) < 10) candidates.push({ start: t.start, text: t.word });
      const run = tokens.slice(i, i + 4);
      if (run.length === 4 && run.every((r) => r.word.length === 1) && run[3].start - run[0].start === 3) {
        candidates.push({ start: t.start, text: run.map((r) => r.word).join('') });
      }
    });
    for (const c of candidates) {
      if (!/^\p{Script=Han}{4}$/u.test(c.text) || covered(c.start, c.start + 4)) continue;
      const matches = (index.get(plain(c.text)) ?? []).filter(
        (w) => w !== c.text && [...w].filter((ch, k) => ch !== c.text[k]).length === 1,
      );
      if (matches.length !== 1) continue;
      const right = matches[0];
      found.push({
        kind: 'homophone',
        start: c.start,
        end: c.start + 4,
        written: c.text,
        corrected: right,
        sentence,
        message: `“${c.text}”读音与成语“${right}”相同，疑为同音别字（${differingChars(c.text, right)}），请核对。`,
        mark: true,
        degree: 1,
      });
    }
  }
  return found;
}
