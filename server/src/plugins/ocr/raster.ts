import type { OcrRotation } from './types.ts';

/** A colour picture, red, green and blue per pixel, row by row. */
export interface RgbImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Turns the image clockwise by a quarter-turn multiple. */
export function rotateImage(image: RgbImage, rotation: OcrRotation): RgbImage {
  if (rotation === 0) return image;
  const { data, width: w, height: h } = image;
  const sideways = rotation !== 180;
  const outW = sideways ? h : w;
  const outH = sideways ? w : h;
  const out = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let tx: number;
      let ty: number;
      if (rotation === 90) {
        tx = h - 1 - y;
        ty = x;
      } else if (rotation === 180) {
        tx = w - 1 - x;
        ty = h - 1 - y;
      } else {
        tx = y;
        ty = w - 1 - x;
      }
      const from = (y * w + x) * 3;
      const to = (ty * outW + tx) * 3;
      out[to] = data[from];
      out[to + 1] = data[from + 1];
      out[to + 2] = data[from + 2];
    }
  }
  return { data: out, width: outW, height: outH };
}

/**
 * The page in a grey from the brighter of red and green, in all three channels: pencil and black ink
 * are dark in both, while a green or red grid is light in one of them, so such grids fade. Blue ink
 * on a grey-green grid fades with it, which is why this is only ever one of two views of a page.
 */
export function gridFadingGrey(image: RgbImage): RgbImage {
  const { data } = image;
  const out = new Uint8Array(data.length);
  for (let p = 0; p < out.length; p += 3) {
    const r = data[p];
    const g = data[p + 1];
    out[p] = out[p + 1] = out[p + 2] = r > g ? r : g;
  }
  return { data: out, width: image.width, height: image.height };
}
