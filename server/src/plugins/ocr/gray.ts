/*
 * Turns a one-channel image by copying each source pixel to its computed place in a new buffer.
 */
import type { OcrRotation } from './types.ts';

/** One 8-bit channel, row by row. */
export interface GrayImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Turns the image clockwise by a quarter-turn multiple. */
export function rotateGray(image: GrayImage, rotation: OcrRotation): GrayImage {
  // A zero turn hands back the same object, so its pixels are shared with the input.
  if (rotation === 0) return image;
  const { data, width: w, height: h } = image;
  const sideways = rotation !== 180;
  const outW = sideways ? h : w;
  const outH = sideways ? w : h;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let tx: number;
      let ty: number;
      if (rotation === 90) {
        // The top row becomes the right-hand column: in an image 3 wide and 2 high, pixel (0, 0)
        // lands at (1, 0).
        tx = h - 1 - y;
        ty = x;
      } else if (rotation === 180) {
        tx = w - 1 - x;
        ty = h - 1 - y;
      } else {
        tx = y;
        ty = w - 1 - x;
      }
      out[ty * outW + tx] = data[y * w + x];
    }
  }
  return { data: out, width: outW, height: outH };
}
