import { ENDPOINTS, type Envelope, type RecognitionAnswer } from '@lumaro/protocol';
import { callEndpoint, isSignInRefusal, signInOver, type Api } from '../../config/request.ts';
import type { UploadResult } from '../../config/upload_bos.ts';
import { platform } from '../../platform/index.ts';

/** One photographed page, as the capture screens keep it. */
export interface PageRecord {
  /** The processed picture (shrunk or cropped). */
  url: string;
  width: number;
  height: number;
  /** The picture as the camera or album delivered it; the cropper reopens this one. */
  origin_url: string;
  /** Still to pass the cropper before it may be uploaded. */
  wait_cut: boolean;
  /** Absent: not uploaded yet; 2 uploading; 1 uploaded; -1 failed. */
  status?: 2 | 1 | -1;
  cdn: string;
}

export const PAGE_STATUS = { uploading: 2, uploaded: 1, failed: -1 } as const;

/** The BOS upload module's calls the pipeline uses. */
export interface BosCalls {
  uploadBos(dir: string, filePath: string): Promise<UploadResult>;
  imageConver(filePath: string, maxSide?: number): Promise<string>;
  getImgSize(path: string): Promise<{ url: string; width: number; height: number }>;
  checkISImage(path: string): boolean;
}

export interface PipelineDeps {
  api: Api;
  bos: BosCalls;
  /** The recognition request key this app carries. */
  recognitionKey: string;
}

export const UPLOAD_ATTEMPTS = 6;
/**
 * Longer side of the page photos that go to recognition. Measured on photographed essays, a page
 * shrunk to 1000 px loses small handwriting for good; at this size nothing is lost against the
 * camera's own photo, and it is the size the service reads pages at.
 */
export const RECOGNITION_SIDE = 2048;
export const IMAGE_TYPE_MSG = '不支持的图片格式';
export const UPLOAD_FAILED_TITLE = '图片上传失败';
export const UPLOAD_FAILED_ADVICE = '建议：切换一下wifi后尝试，如果多次失败，建议将图片全部删除，重新提交。detail:';

/** The text of a failure as it reaches the user: shrinking fails with text, uploads with a record. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  const errMsg = (failure as { errMsg?: unknown } | null)?.errMsg;
  if (typeof errMsg === 'string') return errMsg;
  return failure instanceof Error ? failure.message : (JSON.stringify(failure) ?? '');
}

/** Test, shrink to the recognition size and measure a picture; fails with the text to toast. */
export async function preparePicture(
  { bos }: PipelineDeps,
  path: string,
  { waitCut, originUrl = path }: { waitCut: boolean; originUrl?: string },
): Promise<PageRecord> {
  if (!bos.checkISImage(path)) throw IMAGE_TYPE_MSG;
  const shrunk = await bos.imageConver(path, RECOGNITION_SIDE);
  const { url, width, height } = await bos.getImgSize(shrunk);
  return { url, width, height, origin_url: originUrl, wait_cut: waitCut, cdn: '' };
}

/** How one page's upload ended. */
export type UploadOutcome = 'uploaded' | 'failed' | 'signed-out';

/**
 * Uploads one page, calling the upload up to six times. The page is changed in place, so a page
 * deleted meanwhile is simply forgotten. A refused sign-in is not a network fault: no more calls,
 * the login screen instead, and the page counts as failed so that submitting uploads it again.
 */
export async function uploadPage({ bos }: PipelineDeps, page: PageRecord, dir: string): Promise<UploadOutcome> {
  page.status = PAGE_STATUS.uploading;
  let failure: unknown;
  for (let count = 0; count < UPLOAD_ATTEMPTS; count++) {
    try {
      const result = await bos.uploadBos(dir, page.url);
      page.cdn = result.url;
      page.status = PAGE_STATUS.uploaded;
      return 'uploaded';
    } catch (err) {
      failure = err;
      if (isSignInRefusal(err)) break;
    }
  }
  page.status = PAGE_STATUS.failed;
  platform.dialogs.hideLoading();
  if (isSignInRefusal(failure)) {
    signInOver();
    return 'signed-out';
  }
  void platform.dialogs.modal({
    title: UPLOAD_FAILED_TITLE,
    content: UPLOAD_FAILED_ADVICE + failureText(failure),
    showCancel: false,
  });
  return 'failed';
}

/** One recognition request for all pages in page order; fails only when no answer came. */
export function recognisePages(
  { api, recognitionKey }: PipelineDeps,
  pages: readonly PageRecord[],
): Promise<Envelope<RecognitionAnswer>> {
  return callEndpoint(
    api,
    ENDPOINTS.recognisePages,
    { body: { secret: recognitionKey, img_list: pages.map((page) => ({ ...page })), appName: 'rareva' } },
    // The pages stay photographed while the user signs in again.
    { signInOver: true },
  );
}
