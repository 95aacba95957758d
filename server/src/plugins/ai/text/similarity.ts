/** Characters that carry content: punctuation and spacing do not make two texts alike. */
const content = (text: string) => [...text.replace(/[^\p{L}\p{N}]/gu, '').toLowerCase()];

function pairs(text: string): Map<string, number> {
  const chars = content(text);
  const counts = new Map<string, number>();
  for (let i = 0; i + 1 < chars.length; i++) {
    const key = chars[i] + chars[i + 1];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

function shared(a: Map<string, number>, b: Map<string, number>): number {
  let n = 0;
  for (const [key, count] of a) n += Math.min(count, b.get(key) ?? 0);
  return n;
}

const total = (m: Map<string, number>) => [...m.values()].reduce((s, v) => s + v, 0);

/** Share of the essay's adjacent character pairs that the rewrite keeps (0–1): a polishing keeps most. */
export function keptShare(essay: string, rewrite: string): number {
  const e = pairs(essay);
  const all = total(e);
  return all === 0 ? 1 : shared(e, pairs(rewrite)) / all;
}

/** Share of the rewrite's pairs that come from the essay: the test for a beginning that is still streaming. */
export function borrowedShare(essay: string, start: string): number {
  const s = pairs(start);
  const all = total(s);
  return all === 0 ? 1 : shared(s, pairs(essay)) / all;
}
