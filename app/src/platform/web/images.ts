import type { FileFailure, FilesApi } from '../files.ts';
import { EXIF_ORIENTATIONS, isQuarterTurn, type CompressOptions, type ImageInfo, type ImagesApi } from '../images.ts';

function fail(call: string, reason: unknown): FileFailure {
  const detail = reason instanceof Error ? reason.message : ((reason as FileFailure | null)?.errMsg ?? String(reason));
  return { errMsg: `${call}:fail ${detail}` };
}

/** Decodes upright: browsers apply the EXIF orientation when they decode. */
async function decode(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

async function orientationOf(blob: Blob) {
  try {
    // Only photos need the EXIF reader; fetched on the first one, not with the app's start-up code.
    const { default: exifr } = await import('exifr');
    const tag = (await exifr.orientation(blob)) as number | undefined;
    return EXIF_ORIENTATIONS[tag ?? 1] ?? 'up';
  } catch {
    return 'up';
  }
}

function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no canvas'));
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encode failed'))), 'image/jpeg', quality / 100),
  );
}

/** Image information from EXIF (exifr) and the decoder; compression through a canvas. */
export function createWebImages(files: FilesApi): ImagesApi {
  return {
    async getImageInfo(path: string): Promise<ImageInfo> {
      try {
        const blob = await files.read(path);
        const [bitmap, orientation] = await Promise.all([decode(blob), orientationOf(blob)]);
        const { width, height } = bitmap;
        bitmap.close();
        // The decoder answers upright sizes; the stored pixels of a quarter turn lie the other way.
        return isQuarterTurn(orientation)
          ? { path, width: height, height: width, orientation }
          : { path, width, height, orientation };
      } catch (error) {
        throw fail('getImageInfo', error);
      }
    },

    async compressImage({ src, quality, width }: CompressOptions): Promise<string> {
      try {
        const bitmap = await decode(await files.read(src));
        const targetWidth = Math.max(1, Math.round(width ?? bitmap.width));
        const targetHeight = Math.max(1, Math.round((bitmap.height * (width ?? bitmap.width)) / bitmap.width));
        const blob = await encode(bitmap, targetWidth, targetHeight, quality);
        bitmap.close();
        return files.save(blob, 'compressed.jpg');
      } catch (error) {
        throw fail('compressImage', error);
      }
    },
  };
}
