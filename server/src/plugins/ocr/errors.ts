import { maxPagesPerRequest } from './settings.ts';

export type OcrErrorCode =
  | 'no_pages'
  | 'too_many_pages'
  | 'too_large'
  | 'not_image'
  | 'unreadable'
  | 'too_small'
  | 'too_many_pixels'
  | 'empty'
  | 'timeout'
  | 'failed';

/** Codes a page's own content can cause; the worker answers these. */
export const pageErrorCodes: ReadonlySet<OcrErrorCode> = new Set([
  'too_large',
  'not_image',
  'unreadable',
  'too_small',
  'too_many_pixels',
  'empty',
]);

const pageMessages: Record<Exclude<OcrErrorCode, 'no_pages' | 'too_many_pages'>, string> = {
  too_large: '图片文件太大，请压缩后再试',
  not_image: '不是支持的图片格式（仅支持JPG、PNG、WebP）',
  unreadable: '图片已损坏，无法读取',
  too_small: '图片尺寸太小，无法识别',
  too_many_pixels: '图片尺寸过大，无法识别',
  empty: '没有识别到文字',
  timeout: '识别超时，请稍后再试',
  failed: '识别失败，请稍后再试',
};

/** A refusal the user can read: `message` is the Chinese text to show. */
export class OcrError extends Error {
  readonly code: OcrErrorCode;
  /** 1-based page number, when one page is to blame. */
  readonly page?: number;

  constructor(code: OcrErrorCode, page?: number) {
    super(OcrError.describe(code, page));
    this.name = 'OcrError';
    this.code = code;
    this.page = page;
  }

  private static describe(code: OcrErrorCode, page: number | undefined): string {
    if (code === 'no_pages') return '请上传图片';
    if (code === 'too_many_pages') return `最多只能识别${maxPagesPerRequest}页图片`;
    const text = pageMessages[code];
    return page === undefined ? text : `第${page}页${text}`;
  }
}
