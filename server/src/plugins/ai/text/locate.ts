/**
 * Mapping places in the essay text onto the source text that positions refer to. The source may be the
 * recognised page text: no line breaks, and a few characters that differ from the edited essay.
 */

/** Character (code point) index of a UTF-16 offset; the screens count characters, not code units. */
export function charIndex(text: string, utf16: number): number {
  let n = 0;
  for (let i = 0; i < utf16 && i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdbff) n++;
  }
  return n;
}

function countOccurrences(text: string, piece: string): { count: number; first: number } {
  let count = 0;
  let first = -1;
  let at = text.indexOf(piece);
  while (at >= 0) {
    if (first < 0) first = at;
    count++;
    at = text.indexOf(piece, at + piece.length);
  }
  return { count, first };
}

/** Start of `sentence` in `source` by distinctive chunks, when it does not occur unchanged. */
function chunkSearch(source: string, sentence: string): number {
  const largest = Math.max(3, Math.floor(sentence.length / 3));
  for (let size = largest; size >= 3; size -= 2) {
    const chunks = Math.floor(sentence.length / size);
    for (let c = 0; c < chunks; c++) {
      const { count, first } = countOccurrences(source, sentence.slice(c * size, (c + 1) * size));
      if (count === 1) return Math.max(0, first - c * size);
    }
  }
  return -1;
}

/** Pairs of (sentence offset, source offset) for characters the two share, by longest common subsequence. */
function alignChars(a: string, b: string): Map<number, number> {
  const n = a.length;
  const m = b.length;
  const table = new Uint16Array((n + 1) * (m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i * (m + 1) + j] =
        a[i] === b[j]
          ? table[(i + 1) * (m + 1) + j + 1] + 1
          : Math.max(table[(i + 1) * (m + 1) + j], table[i * (m + 1) + j + 1]);
    }
  }
  const map = new Map<number, number>();
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (a[i] === b[j]) map.set(i++, j++);
    else if (table[(i + 1) * (m + 1) + j] >= table[i * (m + 1) + j + 1]) i++;
    else j++;
  }
  return map;
}

export interface Located {
  /** UTF-16 offset of the sentence's first character in the source. */
  start: number;
  /** The sentence as it stands in the source. */
  text: string;
  /** Sentence offset → source offset, for the characters that could be matched. */
  offsets: (i: number) => number | undefined;
}

const compact = (s: string) => s.replace(/\s+/g, '');

/**
 * Finds `sentence` in `source`, searching from `from` first so that a repeated sentence maps to the right place.
 * Returns undefined when no part of it can be found with confidence.
 */
export function locate(source: string, sentence: string, from = 0): Located | undefined {
  const exact = source.indexOf(sentence, from);
  const at = exact >= 0 ? exact : source.indexOf(sentence);
  if (at >= 0) return { start: at, text: sentence, offsets: (i) => at + i };
  const needle = compact(sentence);
  const estimate = chunkSearch(source, needle);
  if (estimate < 0) return undefined;
  const windowStart = Math.max(0, estimate - 5);
  const window = source.slice(windowStart, Math.min(source.length, estimate + sentence.length + 5));
  if (sentence.length * window.length > 4_000_000) return undefined;
  const map = alignChars(sentence, window);
  if (map.size < Math.ceil(needle.length * 0.6)) return undefined;
  const matched = [...map.values()];
  const first = windowStart + Math.min(...matched);
  const last = windowStart + Math.max(...matched);
  return {
    start: first,
    text: source.slice(first, last + 1),
    offsets: (i) => {
      const j = map.get(i);
      return j === undefined ? undefined : windowStart + j;
    },
  };
}
