import { decodePage } from './decode.ts';
import { detectLines, type LineBox } from './detect.ts';
import { upsideDownShare } from './direction.ts';
import { OcrError } from './errors.ts';
import { arrangeRows, buildLine, tidyLine } from './layout.ts';
import type { Models } from './models.ts';
import { pageParagraphs } from './paragraphs.ts';
import { gridFadingGrey, rotateImage, type RgbImage } from './raster.ts';
import { readLines, type ReadLine } from './recognise.ts';
import type { OcrPage, OcrRotation } from './types.ts';

// Below this a line is mostly noise: grid strokes, stains, bleed-through from the back of the page.
const minLineConfidence = 0.3;
// The direction model must be fairly sure before a whole page is turned over.
const upsideDownAbove = 0.65;
// The colour view is looked at in full, as small handwriting on a dense page needs; in the grey
// view the faded grid leaves the writing clear enough at the models' usual size, at a fifth of the work.
const colourDetectionSide = 2048;

interface Reading {
  rotation: OcrRotation;
  /** Width of the image the boxes are in, upright. */
  width: number;
  lines: ReadLine[];
  /** Characters read, each weighted by how sure the recogniser was of its line. */
  score: number;
}

/**
 * Reads one view of the page: turned upright first when its lines run up and down or it stands
 * on its head, then its lines detected and read.
 */
async function readView(models: Models, view: RgbImage, detectionSide?: number): Promise<Reading> {
  let image = view;
  let rotation: OcrRotation = 0;
  let boxes = await detectLines(models, image, detectionSide);
  if (isSideways(boxes)) {
    rotation = 90;
    image = rotateImage(image, 90);
    boxes = await detectLines(models, image, detectionSide);
  }
  if ((await upsideDownShare(models, image, boxes)) > upsideDownAbove) {
    rotation = ((rotation + 180) % 360) as OcrRotation;
    image = rotateImage(image, 180);
    boxes = boxes.map((box) => turnedOver(box, image));
  }
  const lines = (await readLines(models, image, boxes))
    .map(tidyLine)
    .filter((line) => line.text.length > 0 && line.confidence >= minLineConfidence);
  const score = lines.reduce((sum, line) => sum + line.text.length * line.confidence, 0);
  return { rotation, width: image.width, lines, score };
}

/**
 * Recognises one page photo; rejects with an `OcrError` (without page number) when it cannot.
 *
 * The page is read twice and the fuller reading kept: once in colour, as the models were trained,
 * and once in a grey that fades red and green grids. Measured on photographed essays, neither wins
 * on every kind of paper and ink: the grey loses whole lines of blue ink on grey-green grids, the
 * colour view loses pale writing on red grids and reads grid strokes into the characters.
 */
export async function recognisePage(models: Models, bytes: Uint8Array, maxPixels: number): Promise<OcrPage> {
  const decoded = await decodePage(bytes, maxPixels);
  const colour = await readView(models, decoded.image, colourDetectionSide);
  const grey = await readView(models, gridFadingGrey(decoded.image));
  const best = grey.score > colour.score ? grey : colour;
  if (best.lines.length === 0) throw new OcrError('empty');

  const sideways = best.rotation % 180 !== 0;
  const width = sideways ? decoded.photoHeight : decoded.photoWidth;
  const height = sideways ? decoded.photoWidth : decoded.photoHeight;
  const frame = { scale: width / best.width, width, height };
  const words = arrangeRows(best.lines).map((row) => buildLine(row, frame));
  return { width, height, rotation: best.rotation, text: { words_result: words }, ...pageParagraphs(words) };
}

/** Most of the long lines run up and down: the photo was taken sideways. */
function isSideways(boxes: LineBox[]): boolean {
  let across = 0;
  let down = 0;
  for (const box of boxes) {
    if (box.length < 2 * box.thickness) continue;
    if (Math.abs(box.uy) > Math.abs(box.ux)) down += box.length;
    else across += box.length;
  }
  return down > across;
}

/** The same box on the image turned by 180°; the writing's direction is unchanged. */
function turnedOver(box: LineBox, image: RgbImage): LineBox {
  return { ...box, cx: image.width - box.cx, cy: image.height - box.cy };
}
