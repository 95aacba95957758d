/*
 * Loads one user's uploaded page photos into memory. Each page's URL is resolved to a stored
 * object, checked for owner and size, and then streamed into a buffer. Foreseen failures become a
 * `PagePhotoError` whose message names the page, counted from 1.
 */
import type { Readable } from 'node:stream';
import type { PageRecord } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { findObjectByUrl } from '../media/objects.ts';
import type { ObjectStorage } from '../media/storage/types.ts';

export const pageMessage = {
  notUploaded: (page: number) => `第${page}页图片还没有上传完成，请重新提交`,
  notFound: (page: number) => `第${page}页图片不存在，请删除后重新上传`,
  unreadable: (page: number) => `第${page}页图片读取失败，请稍后再试`,
  tooLarge: (page: number) => `第${page}页图片文件太大，请压缩后再试`,
};

export class PagePhotoError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PagePhotoError';
  }
}

export interface PagePhoto {
  url: string;
  /** The photo's key in the object store. */
  key: string;
  bytes: Buffer;
}

/**
 * Counts bytes as they arrive, so an object larger than its recorded size is still cut off; a
 * stream of exactly `maxBytes` passes.
 */
async function readAll(stream: Readable, maxBytes: number): Promise<Buffer | 'too_large'> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      stream.destroy();
      return 'too_large';
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

async function readPagePhoto(
  db: Db,
  storage: ObjectStorage,
  userId: number,
  page: PageRecord,
  number: number,
  maxBytes: number,
): Promise<PagePhoto> {
  const url = page.cdn ?? '';
  if (url === '') throw new PagePhotoError(pageMessage.notUploaded(number));
  const object = await findObjectByUrl(db, storage, url);
  // Somebody else's photo gets the same answer as a missing one, so the reply does not reveal that
  // it exists.
  if (!object || object.user_id !== userId) throw new PagePhotoError(pageMessage.notFound(number));
  // Turns a large file away by its recorded size before anything is read.
  if (object.size > maxBytes) throw new PagePhotoError(pageMessage.tooLarge(number));
  let bytes: Buffer | 'too_large';
  try {
    const stream = await storage.read(object.key);
    if (!stream) throw new PagePhotoError(pageMessage.notFound(number));
    bytes = await readAll(stream, maxBytes);
  } catch (error) {
    // The not-found error thrown inside this `try` must keep its own message; other failures count
    // as unreadable and keep their cause.
    if (error instanceof PagePhotoError) throw error;
    throw new PagePhotoError(pageMessage.unreadable(number), { cause: error });
  }
  if (bytes === 'too_large') throw new PagePhotoError(pageMessage.tooLarge(number));
  return { url, key: object.key, bytes };
}

/**
 * The bytes of every page photo, in page order; a failure names the first page to blame. Only
 * objects the caller uploaded are read, so a page URL never reaches somebody else's photo.
 */
export async function readPagePhotos(
  db: Db,
  storage: ObjectStorage,
  userId: number,
  pages: readonly PageRecord[],
  maxBytes: number,
): Promise<PagePhoto[]> {
  // `allSettled` waits for all pages: with `Promise.all` the fastest failure would win, so page 3
  // could be blamed before page 1.
  const outcomes = await Promise.allSettled(
    pages.map((page, i) => readPagePhoto(db, storage, userId, page, i + 1, maxBytes)),
  );
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<PagePhoto>).value);
}
