import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { OcrError } from './errors.ts';
import type { RgbImage } from './raster.ts';

/** Longest side the pipeline works at; larger photos are scaled down, boxes scaled back. */
const workingMaxSide = 2048;
const minSide = 32;

export interface DecodedPage {
  /** The EXIF-upright photo in colour, scaled to at most `workingMaxSide`. */
  image: RgbImage;
  /** Size of the EXIF-upright photo as displayed. */
  photoWidth: number;
  photoHeight: number;
}

type Format = 'jpeg' | 'png' | 'webp';

function sniff(bytes: Uint8Array): Format | undefined {
  const ascii = (start: number, text: string) => [...text].every((c, i) => bytes[start + i] === c.charCodeAt(0));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes[0] === 0x89 && ascii(1, 'PNG\r\n\x1a\n')) return 'png';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  return undefined;
}

/**
 * Decodes one page photo. Only the three raster formats pass, judged by their bytes before any
 * decoder sees them (so nothing like SVG, which could reach for other files, is ever parsed).
 */
export async function decodePage(bytes: Uint8Array, maxPixels: number): Promise<DecodedPage> {
  const format = sniff(bytes);
  if (!format) throw new OcrError('not_image');
  const options = { limitInputPixels: maxPixels, failOn: 'truncated' as const };
  let meta: Metadata;
  try {
    // Only the header is read here; the pixel limit is checked below with a clearer answer.
    meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
  } catch {
    throw new OcrError('unreadable');
  }
  if (meta.format !== format || !meta.width || !meta.height) throw new OcrError('unreadable');
  if (meta.width * meta.height > maxPixels) throw new OcrError('too_many_pixels');
  const turned = (meta.orientation ?? 1) >= 5;
  const photoWidth = turned ? meta.height : meta.width;
  const photoHeight = turned ? meta.width : meta.height;
  if (photoWidth < minSide || photoHeight < minSide) throw new OcrError('too_small');

  let raw: { data: Buffer; info: OutputInfo };
  try {
    raw = await sharp(bytes, options)
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(workingMaxSide, workingMaxSide, { fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new OcrError('unreadable');
  }
  return { image: { data: raw.data, width: raw.info.width, height: raw.info.height }, photoWidth, photoHeight };
}
