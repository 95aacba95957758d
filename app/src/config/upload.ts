import { ENDPOINTS, type OssCredential } from '@lumaro/protocol';
import { log, platform, type UploadResponse } from '../platform/index.ts';
import { deploy } from './deploy.ts';
import { $api, callEndpoint, type Api } from './request.ts';
import { storedResult, extensionOf, isUploadImage, objectKey, policyText, type UploadResult } from './upload-policy.ts';

export type { UploadResult } from './upload-policy.ts';

/** Storage key of the cached upload credential. */
export const OSS_TOKEN_KEY = 'ossToken';
/** Images above this many bytes are compressed again before they are posted. */
export const SIZE_LIMIT = 1024000;
export const COMPRESS_QUALITY = 60;
/** The counter stops the loop once it is past this: at most 11 compressions. */
const MAX_COUNTER = 10;
/** A cached credential is used until this many seconds before it ends. */
export const TOKEN_MARGIN_SECONDS = 600;

/** The credential record the service hands out for direct uploads. */
export type OssToken = OssCredential;

function isOssToken(value: unknown): value is OssToken {
  const token = value as OssToken | null;
  return (
    typeof token === 'object' &&
    token !== null &&
    typeof token.url === 'string' &&
    typeof token.AccessKeyId === 'string' &&
    typeof token.AccessKeySecret === 'string' &&
    typeof token.SecurityToken === 'string' &&
    typeof token.expiration === 'number'
  );
}

/** The cache also records the directory: the service scopes each credential to one. */
type CachedOssToken = OssToken & { dir?: string };

function cachedToken(dir: string): OssToken | undefined {
  try {
    const token = platform.storage.get(OSS_TOKEN_KEY) as CachedOssToken | undefined;
    const live = isOssToken(token) && token.expiration > Date.now() / 1000 + TOKEN_MARGIN_SECONDS;
    return live && token.dir === dir ? token : undefined;
  } catch {
    return undefined;
  }
}

/** Compresses until the file is at most SIZE_LIMIT bytes, at most 11 times. */
async function shrinkBySize(filePath: string): Promise<string> {
  let path = filePath;
  for (let counter = 0; counter <= MAX_COUNTER; counter++) {
    const { size } = await platform.files.getFileInfo(path);
    if (size <= SIZE_LIMIT) break;
    path = await platform.images.compressImage({ src: path, quality: COMPRESS_QUALITY });
  }
  return path;
}

export interface OssUploadDeps {
  api: Api;
  /** The bucket's public base URL; an object's URL is this, "/", its key. */
  publicBase: string;
}

export function createOssUpload({ api, publicBase }: OssUploadDeps) {
  /** The single form post; completes with nothing unless the store answers 200. */
  async function sendFile(
    token: OssToken,
    dir: string,
    filePath: string,
    _unused?: unknown,
    ext = 'jpg',
    isImage = true,
  ): Promise<UploadResult | undefined> {
    const key = objectKey(dir, ext);
    const policy = platform.crypto.base64(policyText(key));
    let answer: UploadResponse;
    try {
      const signature = await platform.crypto.hmacSha1Base64(token.AccessKeySecret, policy);
      answer = await platform.upload.uploadFile({
        url: token.url,
        filePath,
        name: 'file',
        formData: {
          name: filePath,
          key,
          policy,
          OSSAccessKeyId: token.AccessKeyId,
          success_action_status: '200',
          signature,
          'x-oss-security-token': token.SecurityToken,
        },
      });
    } catch (failure) {
      log.error('oss upload failed', failure);
      return undefined;
    }
    if (answer.statusCode !== 200) {
      log.error('oss upload refused', answer.statusCode);
      return undefined;
    }
    return storedResult(`${publicBase}/${key}`, filePath, isImage);
  }

  /** Completes with the upload result record, or with nothing when the upload did not happen; never fails. */
  async function uploadOss(dir: string, filePath: string): Promise<UploadResult | undefined> {
    try {
      const ext = extensionOf(filePath);
      const isImage = isUploadImage(ext);
      const path = isImage ? await shrinkBySize(filePath) : filePath;
      let token = cachedToken(dir);
      if (!token) {
        const answer = await callEndpoint(api, ENDPOINTS.uploadCredential, { query: { ssl: '1', type: dir } });
        // Anything but a usable record (code 0, a sign-in answer) ends here; the client showed its msg.
        if (answer.code !== 1 || !isOssToken(answer.data)) return undefined;
        token = answer.data;
        try {
          platform.storage.set(OSS_TOKEN_KEY, { ...token, dir } satisfies CachedOssToken);
        } catch (failure) {
          // Without the cache the next upload fetches again; this one goes on.
          log.error('ossToken not stored', failure);
        }
      }
      return await sendFile(token, dir, path, undefined, ext, isImage);
    } catch (failure) {
      log.error('oss upload did not happen', failure);
      return undefined;
    }
  }

  return { uploadOss, sendFile };
}

const oss = createOssUpload({ api: $api, publicBase: deploy.objectStorage.ossPublicUrl });

export const uploadOss = oss.uploadOss;
export const sendFile = oss.sendFile;
