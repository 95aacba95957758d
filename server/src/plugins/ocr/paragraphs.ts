import type { OcrLine } from './types.ts';

/** The page's text with the lines of one paragraph joined, and how its writing meets the next page's. */
export interface PageParagraphs {
  /** One paragraph a line; a title stays a line of its own. */
  content: string;
  /** The first line is not indented: it may carry on the previous page's last paragraph. */
  opensMidParagraph: boolean;
  /** The last line runs to the right margin: its paragraph may go on over the page. */
  endsMidParagraph: boolean;
}

// In characters: a child indents a paragraph by two, and a line that stops short by more than
// one and a half has ended its paragraph (one spare cell at the end happens in mid-paragraph).
const indentFrom = 1.2;
const shortFrom = 1.5;
// A margin fit ignores lines further than this inside it.
const insideMargin = 0.6;
// A gap this many times the usual line spacing is a blank line between paragraphs.
const blankGap = 1.7;
// With fewer lines a page shows no margins to judge by.
const minLinesForMargins = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
};

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/**
 * A margin as a straight line over the page (a photo is seldom square to the sheet): fitted to the
 * edges that reach it, where `inside` says how far an edge lies inside the margin at its height.
 */
function fitMargin(
  ys: number[],
  edges: number[],
  start: number,
  inside: (edge: number, at: number) => number,
  tolerance: number,
) {
  let a = start;
  let b = 0;
  for (let round = 0; round < 3; round++) {
    const kept = ys.map((y, i) => i).filter((i) => inside(edges[i], a + b * ys[i]) < tolerance);
    if (kept.length < 2) break;
    const my = kept.reduce((s, i) => s + ys[i], 0) / kept.length;
    const me = kept.reduce((s, i) => s + edges[i], 0) / kept.length;
    const syy = kept.reduce((s, i) => s + (ys[i] - my) ** 2, 0);
    b =
      kept.length >= minLinesForMargins && syy > 0
        ? kept.reduce((s, i) => s + (ys[i] - my) * (edges[i] - me), 0) / syy
        : 0;
    a = me - b * my;
  }
  return (y: number) => a + b * y;
}

const latinEnd = /[A-Za-z0-9,.;:!?'"]$/;
const latinStart = /^[A-Za-z0-9]/;

/** Joins one paragraph's lines: nothing between Chinese lines, a space between Latin words. */
const joinLines = (lines: string[]) =>
  lines.reduce(
    (text, line) => (text && latinEnd.test(text) && latinStart.test(line) ? `${text} ${line}` : text + line),
    '',
  );

/**
 * Finds the paragraphs of a page from where its lines stand: a new one starts at an indented line,
 * after a line that stops short of the right margin, and after a blank line.
 */
export function pageParagraphs(lines: readonly OcrLine[]): PageParagraphs {
  if (lines.length === 0) return { content: '', opensMidParagraph: false, endsMidParagraph: false };
  const steps = lines.filter((l) => l.chars.length >= 4).map((l) => l.location.width / l.chars.length);
  const step = median(steps.length ? steps : lines.map((l) => l.location.height)) || 1;
  const ys = lines.map((l) => l.location.top + l.location.height / 2);
  const lefts = lines.map((l) => l.location.left);
  const rights = lines.map((l) => l.location.left + l.location.width);
  const judged = lines.length >= minLinesForMargins;
  const tolerance = insideMargin * step;
  const leftMargin = fitMargin(ys, lefts, quantile(lefts, 0.25), (edge, at) => edge - at, tolerance);
  const rightMargin = fitMargin(ys, rights, quantile(rights, 0.75), (edge, at) => at - edge, tolerance);
  const indented = lines.map((_, i) => judged && (lefts[i] - leftMargin(ys[i])) / step >= indentFrom);
  const short = lines.map((_, i) => judged && (rightMargin(ys[i]) - rights[i]) / step >= shortFrom);
  const gaps = ys.slice(1).map((y, i) => y - ys[i]);
  const spacing = median(gaps);

  const paragraphs: string[][] = [[lines[0].words]];
  for (let i = 1; i < lines.length; i++) {
    const blank = judged && gaps[i - 1] > blankGap * spacing;
    if (indented[i] || short[i - 1] || blank) paragraphs.push([lines[i].words]);
    else paragraphs[paragraphs.length - 1].push(lines[i].words);
  }
  return {
    content: paragraphs.map(joinLines).join('\n'),
    opensMidParagraph: judged && !indented[0],
    endsMidParagraph: judged && !short[lines.length - 1],
  };
}
