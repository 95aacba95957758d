import { extensionOf, isQuarterTurn, log, platform, type ImageInfo } from '../platform/index.ts';

/** Upload result record: what both upload modules complete with. */
export interface UploadResult {
  code: 1;
  msg: '';
  url: string;
  width?: number;
  height?: number;
}

/** Extensions the uploads treat as images (they get `width` and `height`). */
const UPLOAD_IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp', 'psd', 'svg', 'tiff'];

export const isUploadImage = (ext: string) => UPLOAD_IMAGE_EXTENSIONS.includes(ext.toLowerCase());

export { extensionOf };

let lastStamp = 0;

/**
 * The current time in milliseconds, but never the same twice: two uploads started in one
 * millisecond would otherwise name the same object, and the store refuses a second write to a key.
 */
export function uploadStamp(now = Date.now()): number {
  lastStamp = Math.max(now, lastStamp + 1);
  return lastStamp;
}

/** Random bytes in every object name: page photos are children's essays, their addresses must not be guessable. */
const NAME_RANDOM_BYTES = 16;

/** How long a form's policy is good for: long enough for a slow post, too short to reuse a captured form. */
export const POLICY_LIFETIME_MS = 15 * 60 * 1000;

/** dir/year/month/day/stamp-random.ext, local date parts without leading zeros. */
export function objectKey(dir: string, ext: string, time = new Date(uploadStamp())): string {
  const name = `${time.getTime()}-${platform.crypto.randomToken(NAME_RANDOM_BYTES)}`;
  return `${dir}/${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}/${name}.${ext}`;
}

/** The policy JSON for one object: members in this order, naming its key, expiring shortly. */
export function policyText(key: string, now = Date.now()): string {
  return JSON.stringify({
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      ['content-length-range', 0, 1073741824],
      ['eq', '$key', key],
    ],
  });
}

/** Displayed sizes: a quarter-turned photo shows its stored height as its width. */
export function displayedSize(info: Pick<ImageInfo, 'width' | 'height' | 'orientation'>) {
  return isQuarterTurn(info.orientation)
    ? { width: info.height, height: info.width }
    : { width: info.width, height: info.height };
}

/** The record of a stored object; a picture also gets its displayed size when it can be read. */
export async function storedResult(url: string, filePath: string, isImage: boolean): Promise<UploadResult> {
  if (!isImage) return { code: 1, msg: '', url };
  try {
    return { code: 1, msg: '', url, ...displayedSize(await platform.images.getImageInfo(filePath)) };
  } catch (failure) {
    // The object is stored; its URL is worth more to the caller than the missing sizes.
    log.error('image info after upload failed', failure);
    return { code: 1, msg: '', url };
  }
}
