/** Orientation of the stored pixels as EXIF gives it, in the platform's words. */
export type ImageOrientation =
  'up' | 'down' | 'left' | 'right' | 'up-mirrored' | 'down-mirrored' | 'left-mirrored' | 'right-mirrored';

export interface ImageInfo {
  path: string;
  /** Stored pixels, before the orientation is applied. */
  width: number;
  height: number;
  orientation: ImageOrientation;
}

export interface CompressOptions {
  src: string;
  /** JPEG quality 0–100. */
  quality: number;
  /** Width of the result in pixels, its height in proportion; the image's own width when absent. */
  width?: number;
}

export interface ImagesApi {
  /** Fails with a FileFailure ("getImageInfo:fail …") when the file cannot be read as an image. */
  getImageInfo(path: string): Promise<ImageInfo>;
  /** Writes a compressed JPEG copy, upright, and answers its local path; fails with a FileFailure. */
  compressImage(options: CompressOptions): Promise<string>;
}

/** EXIF orientation tag → the platform's orientation. */
export const EXIF_ORIENTATIONS: Record<number, ImageOrientation> = {
  1: 'up',
  2: 'up-mirrored',
  3: 'down',
  4: 'down-mirrored',
  5: 'left-mirrored',
  6: 'right',
  7: 'right-mirrored',
  8: 'left',
};

/** Orientations whose upright picture is the stored one turned by a quarter. */
export const isQuarterTurn = (orientation: ImageOrientation) =>
  orientation === 'left' ||
  orientation === 'right' ||
  orientation === 'left-mirrored' ||
  orientation === 'right-mirrored';
