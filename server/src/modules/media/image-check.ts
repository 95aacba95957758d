import { open } from 'node:fs/promises';
import sharp from 'sharp';

/** The formats the decoder reads, by the content type their first bytes named. */
const DECODED_AS: Record<string, string> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/tiff': 'tiff',
};

/** More pixels than any photo a phone takes: a header claiming so is no page photo. */
const MAX_PIXELS = 200_000_000;

const DIB_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);
const BMP_DEPTHS = new Set([1, 4, 8, 16, 24, 32]);
const BMP_HEAD_BYTES = 54;

/**
 * Whether a BMP file's headers hold together: a known info header, one plane, a real depth and
 * compression, a size and a pixel offset that fit the file. Two bytes "BM" are not a picture.
 */
export function isBmpHeader(head: Buffer, fileSize: number): boolean {
  if (head.length < 26 || head.toString('latin1', 0, 2) !== 'BM') return false;
  const declaredSize = head.readUInt32LE(2);
  const pixelOffset = head.readUInt32LE(10);
  const infoSize = head.readUInt32LE(14);
  if (!DIB_HEADER_SIZES.has(infoSize) || (declaredSize !== 0 && declaredSize !== fileSize)) return false;
  if (pixelOffset < 14 + infoSize || pixelOffset >= fileSize) return false;
  let width: number;
  let height: number;
  let planes: number;
  let depth: number;
  let compression = 0;
  if (infoSize === 12) {
    [width, height, planes, depth] = [
      head.readUInt16LE(18),
      head.readUInt16LE(20),
      head.readUInt16LE(22),
      head.readUInt16LE(24),
    ];
  } else {
    if (head.length < BMP_HEAD_BYTES) return false;
    [width, height, planes, depth] = [
      head.readInt32LE(18),
      Math.abs(head.readInt32LE(22)),
      head.readUInt16LE(26),
      head.readUInt16LE(28),
    ];
    compression = head.readUInt32LE(30);
  }
  if (width <= 0 || height <= 0 || width * height > MAX_PIXELS || planes !== 1 || !BMP_DEPTHS.has(depth)) return false;
  if (compression > 6) return false;
  // Uncompressed rows are padded to four bytes; all of them must be there.
  const rowBytes = Math.floor((depth * width + 31) / 32) * 4;
  return compression !== 0 || pixelOffset + rowBytes * height <= fileSize;
}

async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The start of a file kept in memory as it arrives: a JPEG's headers (EXIF, colour profile) fit in it. */
export const IMAGE_HEAD_BYTES = 256 * 1024;

async function decodedHeaders(input: string | Buffer, format: string): Promise<boolean> {
  try {
    const meta = await sharp(input, { limitInputPixels: false, failOn: 'error' }).metadata();
    return meta.format === format && !!meta.width && !!meta.height && meta.width * meta.height <= MAX_PIXELS;
  } catch {
    return false;
  }
}

/**
 * Whether the received file decodes as the image its first bytes claim: its headers are read by
 * the decoder (or checked field by field for BMP), so a text that starts like a picture is not one.
 * A JPEG's headers all come before its pixels, so they are read from `head` (the file's first
 * bytes, kept as it arrived) without opening the file again; headers that do not end in it, and
 * every other format (a GIF is read to its last frame), are read from the file.
 */
export async function decodesAsImage(file: string, contentType: string, size: number, head?: Buffer): Promise<boolean> {
  if (contentType === 'image/bmp') return isBmpHeader(await readHead(file, BMP_HEAD_BYTES), size);
  const format = DECODED_AS[contentType];
  if (!format) return false;
  if (format === 'jpeg' && head && (await decodedHeaders(head, format))) return true;
  return decodedHeaders(file, format);
}
