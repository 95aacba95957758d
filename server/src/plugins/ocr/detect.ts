import sharp from 'sharp';
import type { RgbImage } from './raster.ts';
import { infer, type Models } from './models.ts';

/**
 * A detected text line as a turned rectangle in working pixels: centre, unit direction of the
 * writing (pointing right, so the normal (-uy, ux) points down), its length along the writing,
 * its thickness across it, and the thickness of the detector's core before it was widened.
 */
export interface LineBox {
  cx: number;
  cy: number;
  ux: number;
  uy: number;
  length: number;
  thickness: number;
  core: number;
}

/** Longest side the detector looks at: the models' usual 960 px, or more to keep small handwriting. */
export const usualDetectionSide = 960;
// A thin strip (one cut-out line) is padded with paper rather than squashed: to this height, but
// to no more than `thinGrowth` times its own (measured: a 40-px line padded to 96 loses characters).
const minDetectionSide = 96;
const thinGrowth = 1.6;
const paddedSide = (side: number) => Math.max(side, Math.min(minDetectionSide, Math.round(side * thinGrowth)));
const pixelThreshold = 0.3;
const boxThreshold = 0.6;
const unclipRatio = 1.5;
const minCoreSide = 3;
// A blob this close to square has no trustworthy direction of its own.
const minElongation = 1.6;
const mean = [0.485, 0.456, 0.406];
const std = [0.229, 0.224, 0.225];

export interface ModelInput {
  data: Float32Array;
  dims: number[];
}

export interface DetectionInput extends ModelInput {
  /** The stretch of page pixels the input shows, from (−padLeft, −padTop). */
  coversWidth: number;
  coversHeight: number;
  padLeft: number;
  padTop: number;
}

/**
 * The detector's input: the page in the models' own channel order (blue, green, red), centred on
 * white paper when it is thin, then scaled to at most `maxSide` with sides a
 * multiple of 32.
 */
export async function detectionInput(image: RgbImage, maxSide = usualDetectionSide): Promise<DetectionInput> {
  const coversWidth = paddedSide(image.width);
  const coversHeight = paddedSide(image.height);
  const padLeft = Math.floor((coversWidth - image.width) / 2);
  const padTop = Math.floor((coversHeight - image.height) / 2);
  const ratio = Math.min(1, maxSide / Math.max(coversWidth, coversHeight));
  const dw = Math.max(32, Math.round((coversWidth * ratio) / 32) * 32);
  const dh = Math.max(32, Math.round((coversHeight * ratio) / 32) * 32);
  const small = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .extend({
      left: padLeft,
      top: padTop,
      right: coversWidth - image.width - padLeft,
      bottom: coversHeight - image.height - padTop,
      background: { r: 255, g: 255, b: 255 },
    })
    .resize(dw, dh, { fit: 'fill' })
    .raw()
    .toBuffer();
  const plane = dw * dh;
  const data = new Float32Array(3 * plane);
  for (let c = 0; c < 3; c++) {
    const offset = c * plane;
    const channel = 2 - c;
    for (let i = 0; i < plane; i++) data[offset + i] = (small[i * 3 + channel] / 255 - mean[c]) / std[c];
  }
  return { data, dims: [1, 3, dh, dw], coversWidth, coversHeight, padLeft, padTop };
}

export async function detectLines(models: Models, image: RgbImage, maxSide?: number): Promise<LineBox[]> {
  const input = await detectionInput(image, maxSide);
  const [, , dh, dw] = input.dims;
  const output = await infer(models.detection, input.data, input.dims);
  const boxes = boxesFromMap(output.data as Float32Array, dw, dh, input.coversWidth / dw, input.coversHeight / dh);
  return boxes.map((box) => ({ ...box, cx: box.cx - input.padLeft, cy: box.cy - input.padTop }));
}

/** Differentiable-binarisation post-processing: blobs of the probability map become widened boxes. */
export function boxesFromMap(prob: Float32Array, w: number, h: number, sx: number, sy: number): LineBox[] {
  const labels = new Int32Array(w * h);
  const stack = new Int32Array(w * h);
  const members = new Int32Array(w * h);
  const boxes: LineBox[] = [];
  let label = 0;
  for (let start = 0; start < w * h; start++) {
    if (labels[start] !== 0 || prob[start] <= pixelThreshold) continue;
    label++;
    let top = 0;
    let count = 0;
    stack[top++] = start;
    labels[start] = label;
    while (top > 0) {
      const p = stack[--top];
      members[count++] = p;
      const x = p % w;
      const y = (p - x) / w;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= w) continue;
          const q = ny * w + nx;
          if (labels[q] === 0 && prob[q] > pixelThreshold) {
            labels[q] = label;
            stack[top++] = q;
          }
        }
      }
    }
    const box = blobBox(members.subarray(0, count), prob, w, sx, sy);
    if (box) boxes.push(box);
  }
  return boxes;
}

function blobBox(pixels: Int32Array, prob: Float32Array, w: number, sx: number, sy: number): LineBox | undefined {
  const n = pixels.length;
  if (n < minCoreSide * minCoreSide) return undefined;
  let score = 0;
  let mx = 0;
  let my = 0;
  for (const p of pixels) {
    score += prob[p];
    mx += ((p % w) + 0.5) * sx;
    my += (Math.floor(p / w) + 0.5) * sy;
  }
  if (score / n < boxThreshold) return undefined;
  mx /= n;
  my /= n;
  let cxx = 0;
  let cyy = 0;
  let cxy = 0;
  for (const p of pixels) {
    const dx = ((p % w) + 0.5) * sx - mx;
    const dy = (Math.floor(p / w) + 0.5) * sy - my;
    cxx += dx * dx;
    cyy += dy * dy;
    cxy += dx * dy;
  }
  const spread = Math.sqrt((cxx - cyy) ** 2 + 4 * cxy * cxy);
  const major = cxx + cyy + spread;
  const minor = cxx + cyy - spread;
  const elongated = minor <= 0 || Math.sqrt(major / minor) >= minElongation;
  let angle = elongated ? 0.5 * Math.atan2(2 * cxy, cxx - cyy) : 0;
  if (Math.cos(angle) < 0) angle += Math.PI;
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  let umin = Infinity;
  let umax = -Infinity;
  let vmin = Infinity;
  let vmax = -Infinity;
  for (const p of pixels) {
    const dx = ((p % w) + 0.5) * sx - mx;
    const dy = (Math.floor(p / w) + 0.5) * sy - my;
    const u = dx * ux + dy * uy;
    const v = -dx * uy + dy * ux;
    if (u < umin) umin = u;
    if (u > umax) umax = u;
    if (v < vmin) vmin = v;
    if (v > vmax) vmax = v;
  }
  const pixel = (sx + sy) / 2;
  const length = umax - umin + pixel;
  const core = vmax - vmin + pixel;
  if (Math.min(length, core) < minCoreSide * pixel) return undefined;
  const grow = (length * core * unclipRatio) / (2 * (length + core));
  const uc = (umin + umax) / 2;
  const vc = (vmin + vmax) / 2;
  return {
    cx: mx + uc * ux - vc * uy,
    cy: my + uc * uy + vc * ux,
    ux,
    uy,
    length: length + 2 * grow,
    thickness: core + 2 * grow,
    core,
  };
}
