import type { ModelInput } from './detect.ts';
import { OcrError } from './errors.ts';
import { arrangeRows, buildLine, tidyLine } from './layout.ts';
import { pageParagraphs } from './paragraphs.ts';
import { readLinesOf, type BatchRead, type ReadLine } from './recognise.ts';
import type { OcrPage, OcrRotation } from './types.ts';
import type { DetectedView, ViewKind } from './view.ts';

// Below this a line is mostly noise: grid strokes, stains, bleed-through from the back of the page.
const minLineConfidence = 0.3;

/** The model work of a page, each piece done by whichever worker is free. */
export interface PageWork {
  detect(bytes: Uint8Array, kind: ViewKind): Promise<DetectedView>;
  read(batch: ModelInput): Promise<{ reads: BatchRead[]; steps: number }>;
}

interface Reading {
  rotation: OcrRotation;
  /** Width of the image the boxes are in, upright. */
  width: number;
  photoWidth: number;
  photoHeight: number;
  lines: ReadLine[];
  /** Characters read, each weighted by how sure the recogniser was of its line. */
  score: number;
}

/** Reads one view of the page: its lines found on one worker, then its batches read side by side. */
async function readView(work: PageWork, bytes: Uint8Array, kind: ViewKind): Promise<Reading> {
  const view = await work.detect(bytes, kind);
  const reads = await Promise.all(view.batches.map(({ data, dims }) => work.read({ data, dims })));
  const read: ReadLine[] = new Array(view.boxes.length);
  view.batches.forEach((batch, i) => {
    for (const { index, line } of readLinesOf(batch, view.boxes, reads[i])) read[index] = line;
  });
  const lines = read.map(tidyLine).filter((line) => line.text.length > 0 && line.confidence >= minLineConfidence);
  const score = lines.reduce((sum, line) => sum + line.text.length * line.confidence, 0);
  const { rotation, width, photoWidth, photoHeight } = view;
  return { rotation, width, photoWidth, photoHeight, lines, score };
}

/**
 * Recognises one page photo; rejects with an `OcrError` (without page number) when it cannot.
 *
 * The page is read twice and the fuller reading kept: once in colour, as the models were trained,
 * and once in a grey that fades red and green grids. Measured on photographed essays, neither wins
 * on every kind of paper and ink: the grey loses whole lines of blue ink on grey-green grids, the
 * colour view loses pale writing on red grids and reads grid strokes into the characters.
 */
export async function recognisePage(work: PageWork, bytes: Uint8Array): Promise<OcrPage> {
  const [colour, grey] = await Promise.all([readView(work, bytes, 'colour'), readView(work, bytes, 'grey')]);
  const best = grey.score > colour.score ? grey : colour;
  if (best.lines.length === 0) throw new OcrError('empty');

  const sideways = best.rotation % 180 !== 0;
  const width = sideways ? best.photoHeight : best.photoWidth;
  const height = sideways ? best.photoWidth : best.photoHeight;
  const frame = { scale: width / best.width, width, height };
  const words = arrangeRows(best.lines).map((row) => buildLine(row, frame));
  return { width, height, rotation: best.rotation, text: { words_result: words }, ...pageParagraphs(words) };
}
