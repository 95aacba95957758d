import type { LineBox, ModelInput } from './detect.ts';
import type { RgbImage } from './raster.ts';
import { infer, type Models } from './models.ts';

export const cropHeight = 48;
const maxCropWidth = 2560;
const batchSize = 6;
// Handwriting strays above and below the detector's box; a little more paper reads better.
const cropMargin = 1.2;

/** A line as read: its characters with each one's centre along the line (0 … length), or none. */
export interface ReadLine {
  box: LineBox;
  text: string[];
  centres: number[];
  confidence: number;
}

/**
 * Samples the line's turned rectangle upright at the given size: three planes in the models' channel
 * order (blue, green, red), normalised to −1 … 1; paper white outside the page.
 */
export function cropLine(image: RgbImage, box: LineBox, height: number, width: number): Float32Array {
  const plane = height * width;
  const out = new Float32Array(3 * plane);
  const { data, width: iw, height: ih } = image;
  const nx = -box.uy;
  const ny = box.ux;
  const du = box.length / width;
  const dv = box.thickness / height;
  // Pixel centres sit at +0.5, hence the shift when going from sample points to indices.
  const x0 = box.cx - (box.length / 2) * box.ux - (box.thickness / 2) * nx - 0.5;
  const y0 = box.cy - (box.length / 2) * box.uy - (box.thickness / 2) * ny - 0.5;
  const row = iw * 3;
  for (let j = 0; j < height; j++) {
    const v = (j + 0.5) * dv;
    const rowX = x0 + v * nx;
    const rowY = y0 + v * ny;
    for (let i = 0; i < width; i++) {
      const u = (i + 0.5) * du;
      const fx = rowX + u * box.ux;
      const fy = rowY + u * box.uy;
      const px = Math.floor(fx);
      const py = Math.floor(fy);
      const at = j * width + i;
      if (px >= 0 && py >= 0 && px + 1 < iw && py + 1 < ih) {
        const ax = fx - px;
        const ay = fy - py;
        const k = (py * iw + px) * 3;
        for (let c = 0; c < 3; c++) {
          const q = k + 2 - c;
          const topRow = data[q] + (data[q + 3] - data[q]) * ax;
          const bottomRow = data[q + row] + (data[q + row + 3] - data[q + row]) * ax;
          out[c * plane + at] = (topRow + (bottomRow - topRow) * ay) / 127.5 - 1;
        }
      } else {
        out[at] = out[plane + at] = out[2 * plane + at] = 1;
      }
    }
  }
  return out;
}

export function cropWidth(box: LineBox): number {
  return Math.min(maxCropWidth, Math.max(cropHeight, Math.round((box.length * cropHeight) / box.thickness)));
}

/** Lines cut out and padded into one recogniser input; `items` say which box each row is and its own width. */
export interface RecognitionBatch extends ModelInput {
  items: { index: number; width: number }[];
}

/** The lines as the recogniser's inputs: similar widths together, each batch padded to its widest. */
export function recognitionBatches(image: RgbImage, boxes: LineBox[]): RecognitionBatch[] {
  const order = boxes
    .map((line, index) => {
      const box = { ...line, thickness: line.thickness * cropMargin };
      return { box, index, width: cropWidth(box) };
    })
    .sort((a, b) => a.width - b.width);
  const batches: RecognitionBatch[] = [];
  for (let start = 0; start < order.length; start += batchSize) {
    const batch = order.slice(start, start + batchSize);
    const paddedWidth = batch[batch.length - 1].width;
    const plane = cropHeight * paddedWidth;
    // Zero is mid-grey after normalising, the padding the recogniser was trained with.
    const data = new Float32Array(batch.length * 3 * plane);
    batch.forEach((item, b) => {
      const crop = cropLine(image, item.box, cropHeight, item.width);
      for (let c = 0; c < 3; c++) {
        const offset = (b * 3 + c) * plane;
        const from = c * cropHeight * item.width;
        for (let y = 0; y < cropHeight; y++) {
          data.set(crop.subarray(from + y * item.width, from + (y + 1) * item.width), offset + y * paddedWidth);
        }
      }
    });
    batches.push({ data, dims: [batch.length, 3, cropHeight, paddedWidth], items: batch });
  }
  return batches;
}

/** What the recogniser read in one row of a batch: characters and the time step of each. */
export interface BatchRead {
  text: string[];
  steps: number[];
  confidence: number;
}

/** Reads one batch of lines; any worker can, as the batch carries its own pixels. */
export async function readBatch(models: Models, batch: ModelInput): Promise<{ reads: BatchRead[]; steps: number }> {
  const output = await infer(models.recognition, batch.data, batch.dims);
  const [rows, steps, classes] = output.dims as number[];
  const logits = output.data as Float32Array;
  const reads: BatchRead[] = [];
  for (let b = 0; b < rows; b++) {
    const decoded = decodeCtc(logits.subarray(b * steps * classes, (b + 1) * steps * classes), steps, classes);
    reads.push({
      text: decoded.indices.map((k) => models.alphabet[k]),
      steps: decoded.steps,
      confidence: decoded.confidence,
    });
  }
  return { reads, steps };
}

/** The lines of a batch as read, each character placed along its own box. */
export function readLinesOf(
  batch: RecognitionBatch,
  boxes: LineBox[],
  read: { reads: BatchRead[]; steps: number },
): { index: number; line: ReadLine }[] {
  const pixelsPerStep = batch.dims[3] / read.steps;
  return batch.items.map((item, b) => {
    const box = boxes[item.index];
    const { text, steps, confidence } = read.reads[b];
    const centres = steps.map((t) => (((t + 0.5) * pixelsPerStep) / item.width) * box.length);
    return { index: item.index, line: { box, text, centres, confidence } };
  });
}

export interface CtcResult {
  indices: number[];
  /** Middle time step of each character's run (fractional when the run is even). */
  steps: number[];
  confidence: number;
}

/** Greedy CTC decoding over per-step class scores [steps × classes], class 0 being the blank. */
export function decodeCtc(scores: Float32Array, steps: number, classes: number): CtcResult {
  const indices: number[] = [];
  const centres: number[] = [];
  const probabilities: number[] = [];
  let previous = 0;
  let runStart = 0;
  for (let t = 0; t <= steps; t++) {
    let best = 0;
    let bestScore = -Infinity;
    if (t < steps) {
      const row = t * classes;
      for (let k = 0; k < classes; k++) {
        const s = scores[row + k];
        if (s > bestScore) {
          bestScore = s;
          best = k;
        }
      }
    }
    if (best !== previous || t === steps) {
      if (previous !== 0) centres.push((runStart + t - 1) / 2);
      if (best !== 0 && t < steps) {
        indices.push(best);
        probabilities.push(bestScore);
        runStart = t;
      }
      previous = best;
    }
  }
  const confidence = probabilities.length ? probabilities.reduce((a, b) => a + b, 0) / probabilities.length : 0;
  return { indices, steps: centres, confidence };
}
