import { decodePage } from './decode.ts';
import { detectLines, type LineBox } from './detect.ts';
import { upsideDownShare } from './direction.ts';
import { OcrError } from './errors.ts';
import { rotateGray, type GrayImage } from './gray.ts';
import { arrangeRows, buildLine, tidyLine } from './layout.ts';
import type { Models } from './models.ts';
import { readLines } from './recognise.ts';
import type { OcrPage, OcrRotation } from './types.ts';

// Below this a line is mostly noise: grid strokes, stains, bleed-through from the back of the page.
const minLineConfidence = 0.3;
// The direction model must be fairly sure before a whole page is turned over.
const upsideDownAbove = 0.65;

/** Recognises one page photo; rejects with an `OcrError` (without page number) when it cannot. */
export async function recognisePage(models: Models, bytes: Uint8Array, maxPixels: number): Promise<OcrPage> {
  const decoded = await decodePage(bytes, maxPixels);
  let image = decoded.image;
  let rotation: OcrRotation = 0;
  let boxes = await detectLines(models, image);
  if (isSideways(boxes)) {
    rotation = 90;
    image = rotateGray(image, 90);
    boxes = await detectLines(models, image);
  }
  if ((await upsideDownShare(models, image, boxes)) > upsideDownAbove) {
    rotation = ((rotation + 180) % 360) as OcrRotation;
    image = rotateGray(image, 180);
    boxes = boxes.map((box) => turnedOver(box, image));
  }
  const lines = (await readLines(models, image, boxes))
    .map(tidyLine)
    .filter((line) => line.text.length > 0 && line.confidence >= minLineConfidence);
  if (lines.length === 0) throw new OcrError('empty');

  const sideways = rotation % 180 !== 0;
  const width = sideways ? decoded.photoHeight : decoded.photoWidth;
  const height = sideways ? decoded.photoWidth : decoded.photoHeight;
  const frame = { scale: width / image.width, width, height };
  const words = arrangeRows(lines).map((row) => buildLine(row, frame));
  return { width, height, rotation, text: { words_result: words }, content: words.map((w) => w.words).join('\n') };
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
function turnedOver(box: LineBox, image: GrayImage): LineBox {
  return { ...box, cx: image.width - box.cx, cy: image.height - box.cy };
}
