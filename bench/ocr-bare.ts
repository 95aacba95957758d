/**
 * The PP-OCR models used as their authors run them, the yardstick the service's pipeline must never
 * fall below: the colour photo as decoded (BGR), detection with its long side capped at 960, line
 * crops from the photo itself at height 48, results under 0.5 confidence dropped, boxes read top to
 * bottom and left to right.
 */
import sharp from 'sharp';
import { boxesFromMap, type LineBox } from '../server/src/plugins/ocr/detect.ts';
import { infer, type Models } from '../server/src/plugins/ocr/models.ts';
import { decodeCtc } from '../server/src/plugins/ocr/recognise.ts';

interface Colour {
  data: Buffer;
  width: number;
  height: number;
}

const mean = [0.485, 0.456, 0.406];
const std = [0.229, 0.224, 0.225];

async function decode(bytes: Uint8Array): Promise<Colour> {
  const { data, info } = await sharp(bytes, { limitInputPixels: false })
    .rotate()
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export async function bareDetectionInput(image: Colour): Promise<{ data: Float32Array; dims: number[] }> {
  const ratio = Math.min(1, 960 / Math.max(image.width, image.height));
  const dw = Math.max(32, Math.round((image.width * ratio) / 32) * 32);
  const dh = Math.max(32, Math.round((image.height * ratio) / 32) * 32);
  const small = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
    .resize(dw, dh, { fit: 'fill' })
    .raw()
    .toBuffer();
  const plane = dw * dh;
  const data = new Float32Array(3 * plane);
  // BGR planes: channel c of the input is colour 2 − c.
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < plane; i++) data[c * plane + i] = (small[i * 3 + (2 - c)] / 255 - mean[c]) / std[c];
  }
  return { data, dims: [1, 3, dh, dw] };
}

/** The line's turned rectangle, upright at the given size, averaged over the photo pixels each sample covers. */
function crop(image: Colour, box: LineBox, height: number, width: number): Float32Array {
  const out = new Float32Array(3 * height * width);
  const plane = height * width;
  const nx = -box.uy;
  const ny = box.ux;
  const x0 = box.cx - (box.length / 2) * box.ux - (box.thickness / 2) * nx - 0.5;
  const y0 = box.cy - (box.length / 2) * box.uy - (box.thickness / 2) * ny - 0.5;
  const n = Math.max(1, Math.min(4, Math.ceil(box.thickness / height)));
  const sum = [0, 0, 0];
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      sum.fill(0);
      for (let a = 0; a < n; a++) {
        for (let b = 0; b < n; b++) {
          const v = ((j + (a + 0.5) / n) * box.thickness) / height;
          const u = ((i + (b + 0.5) / n) * box.length) / width;
          const fx = Math.min(image.width - 1.001, Math.max(0, x0 + v * nx + u * box.ux));
          const fy = Math.min(image.height - 1.001, Math.max(0, y0 + v * ny + u * box.uy));
          const px = Math.floor(fx);
          const py = Math.floor(fy);
          const ax = fx - px;
          const ay = fy - py;
          const k = (py * image.width + px) * 3;
          const r = image.width * 3;
          for (let c = 0; c < 3; c++) {
            const d = image.data;
            const upper = d[k + c] + (d[k + 3 + c] - d[k + c]) * ax;
            const lower = d[k + r + c] + (d[k + r + 3 + c] - d[k + r + c]) * ax;
            sum[c] += upper + (lower - upper) * ay;
          }
        }
      }
      for (let c = 0; c < 3; c++) out[c * plane + j * width + i] = sum[2 - c] / (n * n) / 127.5 - 1;
    }
  }
  return out;
}

/** Reading order as the models' own tools sort their boxes. */
function sorted(boxes: LineBox[]): LineBox[] {
  const top = (b: LineBox) => b.cy - b.thickness / 2;
  const left = (b: LineBox) => b.cx - b.length / 2;
  const list = [...boxes].sort((a, b) => top(a) - top(b) || left(a) - left(b));
  for (let i = 0; i < list.length - 1; i++) {
    for (let j = i; j >= 0; j--) {
      if (Math.abs(top(list[j + 1]) - top(list[j])) < 10 && left(list[j + 1]) < left(list[j])) {
        [list[j], list[j + 1]] = [list[j + 1], list[j]];
      } else break;
    }
  }
  return list;
}

/** The bare models' text of one photo, one box a line. */
export async function bareRecognise(models: Models, bytes: Uint8Array): Promise<string> {
  const image = await decode(bytes);
  const input = await bareDetectionInput(image);
  const [, , dh, dw] = input.dims;
  const map = await infer(models.detection, input.data, input.dims);
  const boxes = sorted(boxesFromMap(map.data as Float32Array, dw, dh, image.width / dw, image.height / dh));
  const lines: string[] = [];
  for (const box of boxes) {
    const width = Math.max(16, Math.min(3200, Math.ceil((48 * box.length) / box.thickness)));
    const output = await infer(models.recognition, crop(image, box, 48, width), [1, 3, 48, width]);
    const [, steps, classes] = output.dims as number[];
    const read = decodeCtc(output.data as Float32Array, steps, classes);
    if (read.confidence < 0.5) continue;
    lines.push(read.indices.map((k) => models.alphabet[k]).join(''));
  }
  return lines.join('\n');
}
