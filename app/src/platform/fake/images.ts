import type { FileFailure, FilesApi } from '../files.ts';
import {
  isQuarterTurn,
  type CompressOptions,
  type ImageInfo,
  type ImageOrientation,
  type ImagesApi,
} from '../images.ts';

export interface FakePicture {
  width: number;
  height: number;
  orientation?: ImageOrientation;
}

/** Bytes that start like a JPEG, so a real object store takes them for one. */
export function jpegBytes(size: number, fill = 7): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0].slice(0, size));
  return bytes;
}

/**
 * Images without a decoder: tests declare a file's pixels, and compression is a deterministic
 * shrink — the result's bytes scale with quality and with the pixel area, like a JPEG's roughly do.
 */
export class FakeImages implements ImagesApi {
  readonly pictures = new Map<string, FakePicture>();
  readonly compressions: CompressOptions[] = [];
  failCompress = false;
  /** Bytes of a compressed copy; tests replace it to model a picture that will not get smaller. */
  shrink = (size: number, quality: number, areaScale: number) => Math.round(size * (quality / 100) * areaScale);

  constructor(private readonly files: FilesApi) {}

  /** Saves a picture file of `size` bytes under a path ending in `name`'s extension. */
  add(name: string, picture: FakePicture, size = 1000): string {
    const path = this.files.save(new Blob([jpegBytes(size)]), name);
    this.pictures.set(path, picture);
    return path;
  }

  async getImageInfo(path: string): Promise<ImageInfo> {
    const picture = this.pictures.get(path);
    if (!picture) throw { errMsg: 'getImageInfo:fail not an image' } satisfies FileFailure;
    return { path, width: picture.width, height: picture.height, orientation: picture.orientation ?? 'up' };
  }

  async compressImage(options: CompressOptions): Promise<string> {
    this.compressions.push(options);
    const picture = this.pictures.get(options.src);
    if (!picture || this.failCompress) throw { errMsg: 'compressImage:fail' } satisfies FileFailure;
    // Like the canvas, the copy comes out upright.
    const turned = isQuarterTurn(picture.orientation ?? 'up');
    const upright = turned ? { width: picture.height, height: picture.width } : picture;
    const width = Math.round(options.width ?? upright.width);
    const height = Math.round((upright.height * (options.width ?? upright.width)) / upright.width);
    const { size } = await this.files.getFileInfo(options.src);
    const scale = (width * height) / (upright.width * upright.height);
    const newSize = Math.max(4, this.shrink(size, options.quality, scale));
    return this.add('compressed.jpg', { width, height }, newSize);
  }
}
