/*
 * Picks words worth learning from an analysed essay and pairs each with a Chinese label. Every
 * candidate passes through add, which enforces the limit, so sources tried earlier win the places.
 * An English essay offers repeated words and then the words of its highlights; a Chinese one
 * offers idioms, reduplicated words and extracted topic words.
 */
import type { EssayKeywords } from '@lumaro/protocol';
import type { Analysis } from './analyse.ts';
import { WRONG_CHARACTER_KINDS } from './findings.ts';
import { keywordExtractor, segmenter } from '../text/jieba.ts';

const EN_STOP = new Set(
  'the a an and or but to of in on at for with was were is are am be been it its this that these those i me my we our you your he him his she her they them their there then so very too not no yes do did does have has had will would can could go went get got'.split(
    ' ',
  ),
);

/**
 * Matches the patterns ABB (绿油油) and AABB (高高兴兴).
 */
const isReduplicated = (w: string) =>
  (w.length === 3 && w[1] === w[2]) || (w.length === 4 && w[0] === w[1] && w[2] === w[3]);

/** Set phrases, vivid reduplicated words and the essay's topic words, each once, in that order. */
export function keywords(a: Analysis, max = 15): EssayKeywords {
  const pairs: [string, string][] = [];
  const seen = new Set<string>();
  // only misspelt words; an inserted end mark has no text and would match every word
  const wrong = a.findings.filter((f) => WRONG_CHARACTER_KINDS.has(f.kind) && f.kind !== 'particle' && f.written);
  const add = (word: string, tag: string) => {
    if (seen.has(word) || pairs.length >= max) return;
    if (!a.doc.text.includes(word)) return;
    // Checks both directions, so neither a fragment of a misspelling nor a longer word around it
    // gets in. Particle findings are left out above because a written 得 would bar each word
    // containing that character.
    if (wrong.some((f) => f.written.includes(word) || word.includes(f.written))) return;
    seen.add(word);
    pairs.push([word, tag]);
  };
  if (!a.isCn) {
    const counts = new Map<string, number>();
    for (const m of a.doc.text.matchAll(/[A-Za-z]{4,}/g)) {
      const w = m[0].toLowerCase();
      if (!EN_STOP.has(w)) counts.set(w, (counts.get(w) ?? 0) + 1);
    }
    [...counts]
      .filter(([, n]) => n >= 2)
      .sort((x, y) => y[1] - x[1])
      .forEach(([w]) => {
        // The counts use lower case, but add looks for the exact text, so the first spelling in
        // the essay is fetched.
        const asWritten = a.doc.text.match(new RegExp(`\\b${w}\\b`, 'i'))?.[0];
        if (asWritten) add(asWritten, '关键词');
      });
    for (const h of a.highlights) for (const w of h.words) add(w, '好词');
    return { keywords: pairs };
  }
  for (const s of a.doc.sentences)
    for (const t of s.tokens) if (t.tag === 'i' && t.word.length === 4) add(t.word, '成语');
  for (const s of a.doc.sentences) for (const t of s.tokens) if (isReduplicated(t.word)) add(t.word, '好词');
  const body = a.doc.paragraphs.map((p) => p.text).join('\n');
  for (const k of keywordExtractor().extractKeywords(segmenter(), body, 8, ['n', 'nz', 'ns', 'vn'])) {
    if ([...k.keyword].length >= 2) add(k.keyword, '关键词');
  }
  return { keywords: pairs };
}
