import type { LineBox } from './detect.ts';
import type { ReadLine } from './recognise.ts';
import type { OcrBox, OcrChar, OcrLine } from './types.ts';

/** A character's stretch along its line, 0 … line length. */
export interface Span {
  start: number;
  end: number;
}

// Handwritten characters are about as wide as the line is thick; a lone character gets no more.
const maxHalfWidth = 0.55;

/**
 * Each character's stretch along the line from its centre (a CTC time step): neighbours meet
 * half-way, and no character reaches further than about its own width. Characters without a
 * centre share the room left between their neighbours evenly.
 */
export function charSpans(centres: readonly (number | undefined)[], length: number, thickness: number): Span[] {
  const cap = maxHalfWidth * thickness;
  const spans: (Span | undefined)[] = centres.map((c, i) => {
    if (c === undefined) return undefined;
    const before = centres
      .slice(0, i)
      .filter((p) => p !== undefined)
      .at(-1);
    const after = centres.slice(i + 1).find((p) => p !== undefined);
    const start = Math.max(0, c - cap, before === undefined ? 0 : (before + c) / 2);
    const end = Math.min(length, c + cap, after === undefined ? length : (c + after) / 2);
    return { start: Math.min(start, end), end };
  });
  for (let i = 0; i < spans.length; i++) {
    if (spans[i]) continue;
    let j = i;
    while (j < spans.length && !spans[j]) j++;
    const from = i === 0 ? 0 : spans[i - 1]!.end;
    const to = j === spans.length ? length : spans[j]!.start;
    const step = (to - from) / (j - i);
    for (let k = i; k < j; k++) spans[k] = { start: from + (k - i) * step, end: from + (k - i + 1) * step };
    i = j - 1;
  }
  return spans as Span[];
}

const latin = /^[A-Za-z0-9]$/;

const han = /^\p{Script=Han}$/u;
// Chinese characters and full-width punctuation: no space belongs next to them.
const wide = /^[\p{Script=Han}\u3000-\u303f\uff00-\uffef]$/u;
const fullWidth: Record<string, string> = { ',': '，', '!': '！', '?': '？', ':': '：', ';': '；' };

/**
 * Tidies what the recogniser read for a Chinese essay: spaces only mean something between Latin
 * words (next to Chinese characters they are gaps in the writing), and a comma, colon or
 * mark after a Chinese character is the full-width one the child wrote.
 */
export function tidyLine(line: ReadLine): ReadLine {
  const between = (i: number) => {
    const before = line.text[i - 1];
    const after = line.text[i + 1];
    return before !== undefined && after !== undefined && before !== ' ' && !wide.test(before) && !wide.test(after);
  };
  const keep = line.text.map((ch, i) => ch !== ' ' || between(i));
  const text = line.text.filter((_, i) => keep[i]);
  return {
    ...line,
    text: text.map((ch, i) => (fullWidth[ch] && han.test(text[i - 1] ?? '') ? fullWidth[ch] : ch)),
    centres: line.centres.filter((_, i) => keep[i]),
  };
}

const coreLength = (box: LineBox) => box.length - (box.thickness - box.core);

interface Placed {
  line: ReadLine;
  x: number;
  y: number;
  half: number;
}

/** The writing's slope over the page, from the lines long enough to show one. */
function pageAngle(boxes: LineBox[]): number {
  const angles = boxes
    .filter((b) => b.length >= 2 * b.thickness)
    .map((b) => Math.atan2(b.uy, b.ux))
    .sort((a, b) => a - b);
  return angles.length ? angles[Math.floor(angles.length / 2)] : 0;
}

/**
 * Reading order of an essay page: rows top to bottom, measured across the page's slope so a
 * slightly turned photo keeps its rows; pieces that share a row are joined left to right.
 */
export function arrangeRows(lines: ReadLine[]): ReadLine[][] {
  const angle = pageAngle(lines.map((l) => l.box));
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const placed: Placed[] = lines
    .map((line) => ({
      line,
      x: line.box.cx * cos + line.box.cy * sin,
      y: -line.box.cx * sin + line.box.cy * cos,
      half: line.box.core / 2,
    }))
    .sort((a, b) => a.y - b.y);
  const rows: Placed[][] = [];
  for (const piece of placed) {
    let best: Placed[] | undefined;
    let bestOverlap = 0;
    for (const row of rows) {
      const y = row.reduce((s, p) => s + p.y, 0) / row.length;
      const half = row.reduce((s, p) => s + p.half, 0) / row.length;
      const overlap = Math.min(y + half, piece.y + piece.half) - Math.max(y - half, piece.y - piece.half);
      // Judged on the detector's cores: the widened boxes of neighbouring pieces may overlap.
      const sideBySide = row.every(
        (p) =>
          Math.abs(p.x - piece.x) >=
          (coreLength(p.line.box) + coreLength(piece.line.box)) / 2 - Math.min(p.half, piece.half),
      );
      if (sideBySide && overlap >= Math.min(half, piece.half) && overlap > bestOverlap) {
        best = row;
        bestOverlap = overlap;
      }
    }
    if (best) best.push(piece);
    else rows.push([piece]);
  }
  const middle = (row: Placed[]) => row.reduce((s, p) => s + p.y, 0) / row.length;
  return rows.sort((a, b) => middle(a) - middle(b)).map((row) => row.sort((a, b) => a.x - b.x).map((p) => p.line));
}

/** Scales working pixels to photo pixels and keeps boxes on the page. */
export interface PageFrame {
  scale: number;
  width: number;
  height: number;
}

interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function stretchBounds(box: LineBox, span: Span, frame: PageFrame): Bounds {
  const nx = -box.uy;
  const ny = box.ux;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const u of [span.start - box.length / 2, span.end - box.length / 2]) {
    for (const v of [-box.thickness / 2, box.thickness / 2]) {
      xs.push((box.cx + u * box.ux + v * nx) * frame.scale);
      ys.push((box.cy + u * box.uy + v * ny) * frame.scale);
    }
  }
  const clamp = (value: number, max: number) => Math.min(max, Math.max(0, value));
  return {
    x0: Math.floor(clamp(Math.min(...xs), frame.width)),
    y0: Math.floor(clamp(Math.min(...ys), frame.height)),
    x1: Math.ceil(clamp(Math.max(...xs), frame.width)),
    y1: Math.ceil(clamp(Math.max(...ys), frame.height)),
  };
}

const toBox = (b: Bounds): OcrBox => ({ left: b.x0, top: b.y0, width: b.x1 - b.x0, height: b.y1 - b.y0 });

/** One output line from the pieces of a row, each character boxed where the recogniser saw it. */
export function buildLine(pieces: ReadLine[], frame: PageFrame): OcrLine {
  const chars: OcrChar[] = [];
  let whole: Bounds | undefined;
  let previous: { bounds: Bounds; last: string } | undefined;
  for (const piece of pieces) {
    const box = piece.box;
    const bounds = stretchBounds(box, { start: 0, end: box.length }, frame);
    if (previous && latin.test(previous.last) && latin.test(piece.text[0])) {
      const gap = { ...bounds, x0: Math.min(previous.bounds.x1, bounds.x0), x1: bounds.x0 };
      chars.push({ char: ' ', location: toBox(gap) });
    }
    const spans = charSpans(piece.centres, box.length, box.thickness);
    piece.text.forEach((char, i) => chars.push({ char, location: toBox(stretchBounds(box, spans[i], frame)) }));
    whole = whole
      ? {
          x0: Math.min(whole.x0, bounds.x0),
          y0: Math.min(whole.y0, bounds.y0),
          x1: Math.max(whole.x1, bounds.x1),
          y1: Math.max(whole.y1, bounds.y1),
        }
      : bounds;
    previous = { bounds, last: piece.text[piece.text.length - 1] };
  }
  return { words: chars.map((c) => c.char).join(''), location: toBox(whole!), chars };
}
