import { randomBytes, randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../../db/database.ts';
import type { OcrRotation } from '../../plugins/ocr/types.ts';
import { claimObject, releaseObject } from '../media/objects.ts';
import type { ObjectStorage } from '../media/storage/types.ts';

export interface UprightImage {
  bytes: Buffer;
  contentType: string;
  extension: string;
  width: number;
  height: number;
}

const encodings = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
} as const;

/**
 * The photo as the recogniser saw it: its EXIF orientation applied, then turned by `rotation`; undefined
 * when the stored pixels already stand that way. The copy carries no orientation tag, so every viewer
 * shows it as the character boxes expect, whether or not it honours EXIF.
 */
export async function uprightImage(bytes: Uint8Array, rotation: OcrRotation): Promise<UprightImage | undefined> {
  // The recogniser has read this photo already, under its own limits; decode it as leniently.
  const options = { failOn: 'truncated', limitInputPixels: false } as const;
  const meta = await sharp(bytes, options).metadata();
  if ((meta.orientation ?? 1) === 1 && rotation === 0) return undefined;
  const format = meta.format === 'png' || meta.format === 'webp' ? meta.format : 'jpeg';
  const turned = sharp(bytes, options).autoOrient().rotate(rotation);
  const encoded =
    format === 'png'
      ? turned.png()
      : format === 'webp'
        ? turned.webp({ quality: 90 })
        : turned.jpeg({ quality: 90, mozjpeg: true });
  const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
  return { bytes: data, ...encodings[format], width: info.width, height: info.height };
}

/** Beside the photo it was made from, under a fresh name: a stored key is never written twice. */
const copyKey = (sourceKey: string, extension: string) => {
  const stem = sourceKey.replace(/\.[^./]*$/, '');
  return `${stem}-upright-${randomBytes(6).toString('hex')}.${extension}`;
};

/** Stores `image` as an object of `userId`, next to `sourceKey`; answers the new key. */
export async function storeUprightCopy(
  db: Db,
  storage: ObjectStorage,
  userId: number,
  sourceKey: string,
  image: UprightImage,
): Promise<string> {
  const key = copyKey(sourceKey, image.extension);
  const temp = join(storage.incomingDir, randomUUID());
  await writeFile(temp, image.bytes, { flag: 'wx' });
  const meta = { size: image.bytes.length, contentType: image.contentType };
  if (!(await claimObject(db, { key, userId, ...meta }))) {
    await rm(temp, { force: true });
    throw new Error('upright copy key already taken');
  }
  try {
    await storage.put(key, temp, meta);
  } catch (error) {
    await releaseObject(db, key);
    throw error;
  }
  return key;
}
