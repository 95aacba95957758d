/*
 * Cuts an essay into paragraphs, sentences and words, each tied to its place in the original text.
 * Lines become paragraphs, an opening title is set apart, and paragraphs are split at their end
 * marks before the words are found. Trimming a line or sentence moves its start by the white space
 * removed, so slicing the essay from start to end gives the piece back. The flat sentence list and
 * the paragraphs hold the same sentence objects.
 */
import { segmenter } from './jieba.ts';

export interface Token {
  word: string;
  tag: string;
  /** Offset in the essay text (UTF-16). */
  start: number;
}

export interface Sentence {
  text: string;
  start: number;
  end: number;
  /**
   * Counted without the title, so 0 is the first paragraph of the body.
   */
  paragraph: number;
  /** Index of the sentence within its paragraph. */
  index: number;
  tokens: Token[];
}

export interface Paragraph {
  text: string;
  start: number;
  end: number;
  sentences: Sentence[];
}

export interface Segmented {
  text: string;
  /** The title line, when the essay starts with one. */
  title?: { text: string; start: number; end: number };
  paragraphs: Paragraph[];
  sentences: Sentence[];
}

/**
 * Closing quotes and brackets stay with the sentence they end, so 。” is one ending.
 */
const CN_END = /[。！？!?]+[”’」』）)]*|…{1,2}[”’」』）)]*(?=[^”’」』）)]|$)/gu;
/**
 * A stop counts only before white space or the end of the text, which keeps 3.14 whole.
 */
const EN_END = /[.!?]+["')\]]*(?=\s|$)/gu;
const CLOSERS = /[”’」』）)"']/u;

function splitSentences(paragraph: string, isCn: boolean): { text: string; start: number }[] {
  const pattern = new RegExp(isCn ? CN_END : EN_END);
  const pieces: { text: string; start: number }[] = [];
  let from = 0;
  for (const match of paragraph.matchAll(pattern)) {
    const end = match.index + match[0].length;
    pieces.push({ text: paragraph.slice(from, end), start: from });
    from = end;
  }
  // Text after the last end mark still forms a sentence.
  if (from < paragraph.length) pieces.push({ text: paragraph.slice(from), start: from });
  // Trims each piece and moves its start to match, then drops blank pieces and a closing mark left
  // standing alone.
  return pieces
    .map((p) => {
      const lead = p.text.length - p.text.trimStart().length;
      return { text: p.text.trim(), start: p.start + lead };
    })
    .filter((p) => p.text.length > 0 && !(p.text.length === 1 && CLOSERS.test(p.text)));
}

function tokenise(text: string, offset: number, isCn: boolean): Token[] {
  // Words keep inner apostrophes, so don't is one token; digits are grouped, and other characters
  // stand singly.
  if (!isCn) {
    return [...text.matchAll(/[A-Za-z]+(?:['’][A-Za-z]+)*|\d+|[^\sA-Za-z\d]/gu)].map((m) => ({
      word: m[0],
      tag: /[A-Za-z]/.test(m[0]) ? 'eng' : /\d/.test(m[0]) ? 'm' : 'x',
      start: offset + m.index,
    }));
  }
  const tokens: Token[] = [];
  let cursor = 0;
  for (const { word, tag } of segmenter().tag(text)) {
    // Searching on from the previous word gives a repeated word its own offset instead of the
    // first one's.
    const at = text.indexOf(word, cursor);
    if (at < 0) continue;
    cursor = at + word.length;
    if (word.trim() === '') continue;
    tokens.push({ word, tag, start: offset + at });
  }
  return tokens;
}

/**
 * 我的妈妈 passes; 妈妈很爱我。 fails on its full stop.
 */
const looksLikeTitle = (line: string): boolean =>
  line.length <= 30 && !/[。！？!?，,；;：:]$/u.test(line) && !/[。！？]/u.test(line);

/** Paragraphs, sentences and words of an essay, all with offsets into the text as given. */
export function segment(text: string, isCn: boolean, title?: string): Segmented {
  const lines: { text: string; start: number }[] = [];
  let at = 0;
  for (const raw of text.split('\n')) {
    const lead = raw.length - raw.trimStart().length;
    const trimmed = raw.trim();
    if (trimmed) lines.push({ text: trimmed, start: at + lead });
    // The extra 1 is the newline that split removed. Blank lines advance the offset too, though
    // they give no paragraph.
    at += raw.length + 1;
  }
  const result: Segmented = { text, paragraphs: [], sentences: [] };
  const first = lines[0];
  const wanted = title?.trim();
  // A single line is kept as body text. When a title is given, the first line must equal it and
  // its looks are not considered.
  if (first && lines.length > 1 && (wanted ? first.text === wanted : looksLikeTitle(first.text))) {
    result.title = { text: first.text, start: first.start, end: first.start + first.text.length };
    lines.shift();
  }
  lines.forEach((line, p) => {
    const paragraph: Paragraph = {
      text: line.text,
      start: line.start,
      end: line.start + line.text.length,
      sentences: [],
    };
    splitSentences(line.text, isCn).forEach((piece, index) => {
      const start = line.start + piece.start;
      const sentence: Sentence = {
        text: piece.text,
        start,
        end: start + piece.text.length,
        paragraph: p,
        index,
        tokens: tokenise(piece.text, start, isCn),
      };
      paragraph.sentences.push(sentence);
      result.sentences.push(sentence);
    });
    result.paragraphs.push(paragraph);
  });
  return result;
}

/** Han characters only: the length measure for Chinese essays. */
export const hanCount = (text: string): number => (text.match(/\p{Script=Han}/gu) ?? []).length;
/**
 * An apostrophe joins a word, so don't counts once; digits count as nothing.
 */
export const englishWordCount = (text: string): number => (text.match(/[A-Za-z]+(?:['’][A-Za-z]+)*/g) ?? []).length;
