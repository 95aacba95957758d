import { decodePage } from './decode.ts';
import { detectLines, type LineBox } from './detect.ts';
import { upsideDownShare } from './direction.ts';
import type { Models } from './models.ts';
import { gridFadingGrey, rotateImage, type RgbImage } from './raster.ts';
import { recognitionBatches, type RecognitionBatch } from './recognise.ts';
import type { OcrRotation } from './types.ts';

/** The two ways a page is looked at: as photographed, and in a grey that fades red and green grids. */
export type ViewKind = 'colour' | 'grey';

// The direction model must be fairly sure before a whole page is turned over.
const upsideDownAbove = 0.65;
// The colour view is looked at in full, as small handwriting on a dense page needs; in the grey
// view the faded grid leaves the writing clear enough at the models' usual size, at a fifth of the work.
const colourDetectionSide = 2048;

/** One view of a page, its lines found and cut out, ready to be read batch by batch (on any worker). */
export interface DetectedView {
  rotation: OcrRotation;
  /** Width of the image the boxes are in, upright. */
  width: number;
  /** Size of the EXIF-upright photo as displayed. */
  photoWidth: number;
  photoHeight: number;
  boxes: LineBox[];
  batches: RecognitionBatch[];
}

/**
 * Decodes the page and finds the lines of one view: turned upright first when its lines run up and
 * down or it stands on its head. Each view decodes the photo itself, so both views of a lone page
 * can be looked at side by side on two workers.
 */
export async function detectView(
  models: Models,
  bytes: Uint8Array,
  kind: ViewKind,
  maxPixels: number,
): Promise<DetectedView> {
  const decoded = await decodePage(bytes, maxPixels);
  let image: RgbImage = kind === 'colour' ? decoded.image : gridFadingGrey(decoded.image);
  const detectionSide = kind === 'colour' ? colourDetectionSide : undefined;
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
  return {
    rotation,
    width: image.width,
    photoWidth: decoded.photoWidth,
    photoHeight: decoded.photoHeight,
    boxes,
    batches: recognitionBatches(image, boxes),
  };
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
