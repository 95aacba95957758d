import { $md, type Md } from '../common/md.ts';
import { $tool } from '../common/xb-tool.ts';
import { log, platform, type UploadResponse } from '../platform/index.ts';
import { store, type Store } from '../store/index.ts';
import { deploy } from './deploy.ts';
import { accessToken, isSignInRefusal } from './request.ts';
import {
  displayedSize,
  storedResult,
  extensionOf,
  isUploadImage,
  objectKey,
  policyText,
  type UploadResult,
} from './upload-policy.ts';

export type { UploadResult } from './upload-policy.ts';

export const BOS_TIMEOUT = 60000;
export const BOS_RETRIES = 3;
/** `imageConver` shrinks a picture whose longer side is above this to exactly this. */
export const MAX_SIDE = 1000;
export const CONVERT_QUALITY = 80;

export const IMAGE_TYPE_MSG = '不支持的图片格式';
export const IMAGE_PROCESS_MSG = '图片处理失败';
export const UPLOAD_REPORT_TITLE = '图片上传失败catch';

const CAPTURE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'bmp'];

/** How a post that reached the store but was refused fails: like a transport failure, with its status. */
export interface BosFailure {
  errMsg: string;
  statusCode?: number;
  data?: unknown;
}

export interface BosUploadDeps {
  store: Store;
  md: Md;
  reportErr: (title: unknown, content: unknown) => void;
  uploadUrl: string;
  /** The bucket's public base URL; an object's URL is this, "/", its key. */
  publicBase: string;
}

/** The narrow picture test of the capture screens: png, jpg, jpeg, bmp. */
export function checkISImage(path: string): boolean {
  return !!path && CAPTURE_EXTENSIONS.includes(extensionOf(path).toLowerCase());
}

/** {url, width, height} of a local picture, in displayed sizes. */
export async function getImgSize(path: string): Promise<{ url: string; width: number; height: number }> {
  try {
    return { url: path, ...displayedSize(await platform.images.getImageInfo(path)) };
  } catch {
    throw IMAGE_TYPE_MSG;
  }
}

export function createBosUpload({ store, md, reportErr, uploadUrl, publicBase }: BosUploadDeps) {
  async function post(dir: string, filePath: string, ext: string): Promise<{ key: string; answer: UploadResponse }> {
    const key = objectKey(dir, ext);
    const token = accessToken(store);
    const answer = await platform.upload.uploadFile({
      url: uploadUrl,
      filePath,
      name: 'file',
      formData: { name: filePath, key, policy: platform.crypto.base64(policyText()) },
      // The store takes posts only from signed-in users.
      header: token ? { accessToken: token } : {},
      timeout: BOS_TIMEOUT,
    });
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      throw {
        errMsg: `uploadFile:error status ${answer.statusCode}`,
        statusCode: answer.statusCode,
        data: answer.data,
      } satisfies BosFailure;
    }
    return { key, answer };
  }

  /** Posts with retries; only a 2xx answer counts as stored. */
  async function sendFile(
    dir: string,
    filePath: string,
    _unused?: unknown,
    ext = 'jpg',
    isImage = true,
    retries = BOS_RETRIES,
  ): Promise<UploadResult> {
    let key: string;
    try {
      ({ key } = await post(dir, filePath, ext));
    } catch (failure) {
      // A refused sign-in stays refused however often it is posted.
      if (retries > 0 && !isSignInRefusal(failure)) {
        log.info(`重试上传，剩余次数：${retries}`);
        return sendFile(dir, filePath, undefined, ext, isImage, retries - 1);
      }
      reportErr(UPLOAD_REPORT_TITLE, JSON.stringify(failure));
      throw failure;
    }
    return storedResult(`${publicBase}/${key}`, filePath, isImage);
  }

  /** Completes with the upload result record; fails with the last failure after the retries. */
  function uploadBos(dir: string, filePath: string): Promise<UploadResult> {
    const ext = extensionOf(filePath).toLowerCase();
    return sendFile(dir, filePath, undefined, ext, isUploadImage(ext));
  }

  /** Shrinks a picture whose width or height is above 1000 so its longer side is 1000. */
  async function imageConver(filePath: string): Promise<string> {
    let width: number;
    let height: number;
    try {
      ({ width, height } = await platform.images.getImageInfo(filePath));
    } catch {
      platform.dialogs.hideLoading();
      md.send('LUMARO_UPLOAD_IMAGETYPE_ERROR');
      throw IMAGE_TYPE_MSG;
    }
    if (width <= MAX_SIDE && height <= MAX_SIDE) return filePath;
    const target = width > height ? MAX_SIDE : (MAX_SIDE * width) / height;
    try {
      return await platform.images.compressImage({ src: filePath, quality: CONVERT_QUALITY, width: target });
    } catch {
      platform.dialogs.hideLoading();
      md.send('LUMARO_UPLOAD_IMAGECOMPRESS_FAIL');
      throw IMAGE_PROCESS_MSG;
    }
  }

  return { uploadBos, sendFile, imageConver, getImgSize, checkISImage };
}

const bos = createBosUpload({
  store,
  md: $md,
  reportErr: (title, content) => $tool.reportErr(title, content),
  uploadUrl: deploy.objectStorage.bosUploadUrl,
  publicBase: deploy.objectStorage.bosPublicUrl,
});

export const uploadBos = bos.uploadBos;
export const sendFile = bos.sendFile;
export const imageConver = bos.imageConver;
