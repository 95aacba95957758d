import { Type, type Static } from '@sinclair/typebox';
import { ESSAY_PAGES_MAX, PageRecord } from './essay.ts';

export const RECOGNITION_PATH = '/base/ocr/rareva_ocr';

/** Pages one recognition may carry. */
export const RECOGNITION_MAX_PAGES = ESSAY_PAGES_MAX;

/**
 * Body of POST /base/ocr/rareva_ocr. The list may be longer than the limit so that a seventh
 * page is answered with a readable refusal rather than a schema error.
 */
export const RecognitionBody = Type.Object({
  /** The application's recognition request key. */
  secret: Type.String({ maxLength: 64 }),
  img_list: Type.Array(PageRecord, { maxItems: 50 }),
  appName: Type.Optional(Type.String({ maxLength: 32 })),
});
export type RecognitionBody = Static<typeof RecognitionBody>;

export const RecognitionAnswer = Type.Object({
  /** Creating an essay with this as `img_ocr_tmp_id` attaches the recognised pages to it. */
  tmp_id: Type.String(),
  /** All pages' text in page order, lines joined with newlines. */
  content: Type.String(),
});
export type RecognitionAnswer = Static<typeof RecognitionAnswer>;
