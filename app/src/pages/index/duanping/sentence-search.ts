export interface Found {
  start: number;
  /** The text the search matched, which stands for the sentence from then on. */
  text: string;
}

const SHIFTS = [-5, -4, -3, -2, -1, 0, 1, 2, 3, 4];
const clamp = (n: number, length: number) => Math.min(Math.max(n, 0), length);

function countApart(text: string, piece: string): { count: number; first: number } {
  let count = 0;
  let first = -1;
  for (let at = text.indexOf(piece); at >= 0; at = text.indexOf(piece, at + piece.length)) {
    if (first < 0) first = at;
    count++;
  }
  return { count, first };
}

/** Where a sentence that is slightly off starts, by chunks of it that occur exactly once; null when none does. */
export function estimateStart(text: string, sentence: string): number | null {
  const largest = Math.max(3, Math.floor(sentence.length / 3));
  for (let size = largest; size >= 3; size -= 2) {
    const chunks = Math.floor(sentence.length / size);
    for (let c = 0; c < chunks; c++) {
      const { count, first } = countApart(text, sentence.slice(c * size, (c + 1) * size));
      if (count === 1) return first - c * size;
    }
  }
  return null;
}

/** The search used when the sentence does not stand in the text unchanged: estimate, then fit both ends. */
export function heuristicSearch(text: string, sentence: string): Found | null {
  const estimate = estimateStart(text, sentence);
  if (estimate === null) return null;
  let start = estimate;
  let end = start + sentence.length;
  const head = sentence.slice(0, 2);
  const tail = sentence.slice(-2);
  for (const d of SHIFTS) {
    if (text.slice(clamp(start + d, text.length), clamp(end, text.length)).startsWith(head)) {
      start += d;
      break;
    }
  }
  for (const d of SHIFTS) {
    if (text.slice(clamp(start, text.length), clamp(end + d, text.length)).endsWith(tail)) {
      end += d;
      break;
    }
  }
  start = clamp(start, text.length);
  end = clamp(end, text.length);
  return end > start ? { start, text: text.slice(start, end) } : null;
}

/** First occurrence wins; otherwise the heuristic search. */
export function findSentence(text: string, sentence: string): Found | null {
  if (!sentence) return null;
  const exact = text.indexOf(sentence);
  if (exact >= 0) return { start: exact, text: sentence };
  return heuristicSearch(text, sentence);
}
