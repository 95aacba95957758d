/*
 * Finds punctuation slips in segmented text, one paragraph at a time, and reports each as a
 * finding tied to a sentence. The scanners walk a paragraph's text by index and add the
 * paragraph's start, so findings carry document offsets. They append to one shared array in scan
 * order, not sorted by position. Half-width marks, straight quotes and unpaired marks are looked
 * for only in Chinese text, repeated marks and missing end marks in both languages.
 */
import type { Finding } from '../findings.ts';
import type { Paragraph, Segmented, Sentence } from '../../text/segment.ts';

const HALF_TO_FULL: Record<string, string> = {
  ',': '，',
  ';': '；',
  ':': '：',
  '?': '？',
  '!': '！',
  '(': '（',
  ')': '）',
};
const HAN = /\p{Script=Han}/u;
const CN_END = /[。！？…”’」』）)]$/u;
const EN_END = /[.!?"'”’)]$/u;

/**
 * Takes a document offset, not an index into the paragraph. An offset that falls in no sentence
 * goes to the paragraph's last one, so the result is undefined only when the paragraph has no
 * sentences.
 */
const sentenceAt = (p: Paragraph, offset: number): Sentence | undefined =>
  p.sentences.find((s) => offset >= s.start && offset < s.end) ?? p.sentences[p.sentences.length - 1];

function halfWidthMarks(p: Paragraph, out: Finding[]): void {
  const text = p.text;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // One Han neighbour on either side is enough; a mark with none, such as the colon in 3:30, is
    // left alone. At the ends of the text the missing neighbour becomes an empty string, which
    // never matches.
    const nearHan = HAN.test(text[i - 1] ?? '') || HAN.test(text[i + 1] ?? '');
    let full = HALF_TO_FULL[ch];
    // The full stop is kept out of the table because it needs a stricter test: Han directly before
    // it and no digit after it.
    if (ch === '.' && HAN.test(text[i - 1] ?? '') && !/\d/.test(text[i + 1] ?? '')) full = '。';
    if (!full || !nearHan) continue;
    const at = p.start + i;
    const sentence = sentenceAt(p, at);
    if (!sentence) continue;
    out.push({
      kind: 'punctuation',
      start: at,
      end: at + 1,
      written: ch,
      corrected: full,
      sentence,
      message: `句中的“${ch}”是英文（半角）标点，中文句子里应使用全角的“${full}”。`,
      mark: true,
      degree: 0,
    });
  }
}

function straightQuotes(p: Paragraph, out: Finding[]): void {
  let open = true;
  for (let i = 0; i < p.text.length; i++) {
    if (p.text[i] !== '"') continue;
    const full = open ? '“' : '”';
    // Flips before the sentence lookup, so a skipped finding cannot upset the alternation. In
    // 他说"好" the first quote becomes “ and the second ”; each paragraph starts again with an
    // opening one.
    open = !open;
    const at = p.start + i;
    const sentence = sentenceAt(p, at);
    if (!sentence) continue;
    out.push({
      kind: 'punctuation',
      start: at,
      end: at + 1,
      written: '"',
      corrected: full,
      sentence,
      message: `英文引号“"”应换成中文引号“${full}”。`,
      mark: true,
      degree: 0,
    });
  }
}

function unmatchedPairs(p: Paragraph, out: Finding[]): void {
  const pairs: [string, string, string][] = [
    ['“', '”', '引号'],
    ['《', '》', '书名号'],
    ['（', '）', '括号'],
  ];
  for (const [open, close, name] of pairs) {
    const stack: number[] = [];
    const stray: number[] = [];
    for (let i = 0; i < p.text.length; i++) {
      if (p.text[i] === open) stack.push(i);
      else if (p.text[i] === close) {
        // A closer pairs with the nearest open mark. In “a“b” the closer takes the opener at index
        // 2, so the one at index 0 stays on the stack and is reported.
        if (stack.length) stack.pop();
        else stray.push(i);
      }
    }
    for (const i of [...stack, ...stray]) {
      const at = p.start + i;
      const sentence = sentenceAt(p, at);
      if (!sentence) continue;
      const isOpen = p.text[i] === open;
      // Carries no correction, since the lone mark does not show where its partner belongs.
      out.push({
        kind: 'punctuation',
        start: at,
        end: at + 1,
        written: p.text[i],
        sentence,
        message: isOpen
          ? `这里的${name}只有前半个（${open}），缺少与之配对的后半个（${close}），请在引用或书名结束处补上。`
          : `这里的${name}只有后半个（${close}），前面缺少与之配对的前半个（${open}）。`,
        mark: false,
      });
    }
  }
}

function repeatedMarks(p: Paragraph, isCn: boolean, out: Finding[]): void {
  const pattern = isCn ? /([，。！？、；：])\1+|，。|。，/gu : /([,.;:!?])\1+/g;
  for (const m of p.text.matchAll(pattern)) {
    // Exactly three dots are an English ellipsis; two or four are still reported.
    if (!isCn && m[0] === '...') continue;
    const at = p.start + m.index;
    const sentence = sentenceAt(p, at);
    if (!sentence) continue;
    // A comma and 。 side by side reduce to 。 in either order; otherwise the match is one mark
    // repeated, so ！！！ keeps ！.
    const keep = m[0] === '，。' || m[0] === '。，' ? '。' : m[0][0];
    out.push({
      kind: 'punctuation',
      start: at,
      end: at + m[0].length,
      written: m[0],
      corrected: keep,
      sentence,
      message: `“${m[0]}”标点连用，一处只需一个“${keep}”；想加强语气，可以靠用词和句式。`,
      mark: true,
      degree: 0,
    });
  }
}

function missingEnd(p: Paragraph, isCn: boolean, out: Finding[]): void {
  const last = p.sentences[p.sentences.length - 1];
  if (!last || (isCn ? CN_END : EN_END).test(p.text)) return;
  // A trailing comma-like mark is replaced, not followed by a second mark, hence the one-character
  // span and the early return.
  if (isCn && /[，、；：,;:]$/u.test(p.text)) {
    out.push({
      kind: 'end_mark',
      start: p.end - 1,
      end: p.end,
      written: p.text.slice(-1),
      corrected: '。',
      sentence: last,
      message: `这一段以“${p.text.slice(-1)}”结尾，话还没说完的样子；段末应该用句号等句末标点。`,
      mark: true,
      degree: 0,
    });
    return;
  }
  // An empty span at the paragraph's end means an insertion: nothing was written there.
  out.push({
    kind: 'end_mark',
    start: p.end,
    end: p.end,
    written: '',
    corrected: isCn ? '。' : '.',
    sentence: last,
    message: isCn
      ? '这一段最后一句缺少句末标点，应补上句号（或问号、叹号）。'
      : '这一段最后一句缺少句末标点，英文句子结尾应补上句号“.”（或“?”“!”）。',
    mark: true,
    degree: 0,
  });
}

export function findPunctuationFaults(doc: Segmented, isCn: boolean): Finding[] {
  const out: Finding[] = [];
  for (const p of doc.paragraphs) {
    if (isCn) {
      halfWidthMarks(p, out);
      straightQuotes(p, out);
      unmatchedPairs(p, out);
    }
    repeatedMarks(p, isCn, out);
  }
  return out;
}

/** A paragraph that stops without its end mark. */
export function findMissingEndMarks(doc: Segmented, isCn: boolean): Finding[] {
  const out: Finding[] = [];
  for (const p of doc.paragraphs) missingEnd(p, isCn, out);
  return out;
}
