/*
 * Two separate checks on Chinese punctuation, both driven by word lists read once when the module
 * loads. One searches the raw sentence text for known titles; the other works on the segmenter's
 * tokens, grouped into the pieces between marks.
 */
import { listOf, readLexicon } from '../lexicon/load.ts';
import type { Finding } from '../findings.ts';
import type { Segmented, Sentence, Token } from '../../text/segment.ts';

const lists = readLexicon('punctuation-lists.txt');
/**
 * Longest first, so that a title containing a shorter one is claimed before it; the overlap test
 * below then drops the shorter.
 */
const BOOKS = [...listOf(lists, 'BOOKS')].sort((a, b) => b.length - a.length);
const BOOK_LEADS = listOf(lists, 'BOOK_LEADS');
const LIST_ENDS = new Set(listOf(lists, 'LIST_ENDS'));

/** A well-known book named without 书名号 after a word of reading: "我最喜欢的书是西游记". */
export function findBookTitles(doc: Segmented): Finding[] {
  const out: Finding[] = [];
  for (const s of doc.sentences) {
    for (const title of BOOKS) {
      for (let i = s.text.indexOf(title); i >= 0; i = s.text.indexOf(title, i + title.length)) {
        if (s.text[i - 1] === '《' || out.some((f) => f.start <= s.start + i && s.start + i < f.end)) continue;
        // Six characters are enough only for leads of up to six; a longer entry in BOOK_LEADS
        // would not match.
        const before = s.text.slice(Math.max(0, i - 6), i);
        if (!BOOK_LEADS.some((w) => before.endsWith(w))) continue;
        const start = s.start + i;
        out.push({
          kind: 'punctuation',
          start,
          end: start + title.length,
          written: title,
          corrected: `《${title}》`,
          sentence: s,
          message: `书名“${title}”要加上书名号，写作“《${title}》”。`,
          mark: true,
          degree: 0,
        });
      }
    }
  }
  return out;
}

/**
 * A missing token gives false, which also covers the empty pieces below.
 */
const isNoun = (t?: Token) => !!t && /^n[rsz]?$|^nz$/.test(t.tag) && t.word.length <= 3;

/**
 * Single words listed one after another take 顿号, not 逗号: "有苹果，香蕉，梨和桔子". A comma between two
 * clauses ("有的跳绳，有的踢毽子") or two phrases with their own words ("碧绿的菜畦，光滑的石井栏") stays.
 */
export function findListCommas(doc: Segmented): Finding[] {
  const out: Finding[] = [];
  for (const s of doc.sentences) {
    const pieces = splitAtCommas(s);
    for (let i = 1; i + 1 < pieces.length; i++) {
      const [prev, middle, next] = [pieces[i - 1], pieces[i], pieces[i + 1]];
      // Both commas must be real: a negative value marks the sentence's opening piece or one that
      // follows some other mark.
      if (middle.commaBefore < 0 || next.commaBefore < 0) continue;
      if (middle.tokens.length !== 1 || !isNoun(middle.tokens[0])) continue;
      if (!isNoun(prev.tokens[prev.tokens.length - 1]) || !isNoun(next.tokens[0])) continue;
      const nextOk = next.tokens.length === 1 || LIST_ENDS.has(next.tokens[1]?.word ?? '');
      if (!nextOk) continue;
      for (const comma of [middle.commaBefore, next.commaBefore]) {
        // In a list of four, neighbouring windows share a comma; it is reported once.
        if (out.some((f) => f.start === comma)) continue;
        out.push({
          kind: 'punctuation',
          start: comma,
          end: comma + 1,
          written: '，',
          corrected: '、',
          sentence: s,
          message: '并列的词语之间用顿号“、”，不用逗号。',
          mark: true,
          degree: 0,
        });
      }
    }
  }
  return out;
}

function splitAtCommas(s: Sentence): { tokens: Token[]; commaBefore: number }[] {
  const pieces: { tokens: Token[]; commaBefore: number }[] = [{ tokens: [], commaBefore: -1 }];
  for (const t of s.tokens) {
    if (t.word === '，') pieces.push({ tokens: [], commaBefore: t.start });
    else if (t.tag !== 'x') pieces[pieces.length - 1].tokens.push(t);
    else pieces.push({ tokens: [], commaBefore: -2 });
  }
  // Empty pieces after other marks are dropped, but empty ones after a comma stay and break the
  // list.
  return pieces.filter((p) => p.commaBefore !== -2 || p.tokens.length);
}
