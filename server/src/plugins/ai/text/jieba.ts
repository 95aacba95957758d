import { Jieba, TfIdf } from '@node-rs/jieba';
import { dict, idf } from '@node-rs/jieba/dict.js';

let jieba: Jieba | undefined;
let tfidf: TfIdf | undefined;

/** The segmenter with its full dictionary; loading takes a few hundred ms, so it happens once. */
export function segmenter(): Jieba {
  jieba ??= Jieba.withDict(dict);
  return jieba;
}

export function keywordExtractor(): TfIdf {
  tfidf ??= TfIdf.withDict(idf);
  return tfidf;
}

let frequencies: Map<string, number> | undefined;
let singles: Map<string, number> | undefined;

/** Character → its frequency as a word on its own in the segmenter's dictionary. */
export function singleCharFrequencies(): Map<string, number> {
  if (singles) return singles;
  singles = new Map();
  for (const line of Buffer.from(dict).toString('utf8').split('\n')) {
    const space = line.indexOf(' ');
    if (space !== 1 && !(space === 2 && line.codePointAt(0)! > 0xffff)) continue;
    singles.set(line.slice(0, space), Number.parseInt(line.slice(space + 1), 10) || 0);
  }
  return singles;
}

/** Word → frequency from the segmenter's dictionary, for checking that a corrected form is a real word. */
export function wordFrequencies(): Map<string, number> {
  if (frequencies) return frequencies;
  frequencies = new Map();
  const text = Buffer.from(dict).toString('utf8');
  for (const line of text.split('\n')) {
    const space = line.indexOf(' ');
    if (space <= 0) continue;
    const word = line.slice(0, space);
    if (word.length < 2 || word.length > 4) continue;
    frequencies.set(word, Number.parseInt(line.slice(space + 1), 10) || 0);
  }
  return frequencies;
}
