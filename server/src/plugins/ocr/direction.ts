import type { LineBox } from './detect.ts';
import type { RgbImage } from './raster.ts';
import { infer, type Models } from './models.ts';
import { cropHeight, cropLine, cropWidth } from './recognise.ts';

const directionWidth = 192;
const linesConsulted = 8;

/**
 * Share of the page's longest lines that the direction model reads as upside down (0 … 1),
 * weighted by its certainty.
 */
export async function upsideDownShare(models: Models, image: RgbImage, boxes: LineBox[]): Promise<number> {
  const chosen = [...boxes].sort((a, b) => b.length - a.length).slice(0, linesConsulted);
  if (chosen.length === 0) return 0;
  const plane = cropHeight * directionWidth;
  const input = new Float32Array(chosen.length * 3 * plane);
  chosen.forEach((box, b) => {
    // The model's training squeezed long lines into its fixed width; do the same.
    const width = Math.min(directionWidth, cropWidth(box));
    const crop = cropLine(image, box, cropHeight, width);
    for (let c = 0; c < 3; c++) {
      const offset = (b * 3 + c) * plane;
      const from = c * cropHeight * width;
      for (let y = 0; y < cropHeight; y++) {
        input.set(crop.subarray(from + y * width, from + (y + 1) * width), offset + y * directionWidth);
      }
    }
  });
  const output = await infer(models.direction, input, [chosen.length, 3, cropHeight, directionWidth]);
  const scores = output.data as Float32Array;
  let flipped = 0;
  for (let b = 0; b < chosen.length; b++) flipped += scores[b * 2 + 1];
  return flipped / chosen.length;
}
