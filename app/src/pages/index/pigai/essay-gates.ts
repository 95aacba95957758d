/*
 * Gathers what the essay screens share: the length check, the button lists and guarded access to
 * storage. The storage helpers log an error and carry on, so a failing device does not stop a
 * screen.
 */
import { ESSAY_MAX_LENGTH, REQUEST_KIND_POLISHING, SPECIAL_PRO } from '@lumaro/protocol';
import { log, platform } from '../../../platform/index.ts';

export { RESULT_PATH, routeUrl, TEMPLATE_PATH } from '../../../route-paths.ts';
export { WAIT } from '../../../common/essay/submission.ts';

export const CONTENT_KEY = 'Content';
export const TMP_ID_KEY = 'img_ocr_tmp_id';

export type Special = '' | typeof SPECIAL_PRO;

export interface SubmitButton {
  label: string;
  /** Shown on the Pro model's button. */
  badge?: string;
  special: Special;
}

/** The refusal for a text outside the limits every screen applies, or null. */
export function lengthRefusal(text: string): string | null {
  if (text === '') return '请输入作文内容';
  // A text of exactly the maximum length passes. `length` counts UTF-16 units, so an emoji usually
  // counts as two or more. A minimum length is not checked here.
  if (text.length > ESSAY_MAX_LENGTH) return `文字内容超过${ESSAY_MAX_LENGTH}，请减少内容`;
  return null;
}

export const isPolishing = (type: string) => type === REQUEST_KIND_POLISHING;

/** Polishing buttons, the same on both screens. */
export const POLISHING_BUTTONS: SubmitButton[] = [
  { label: '润色', badge: 'Pro卡', special: SPECIAL_PRO },
  { label: '提交润色', special: '' },
];
export const NEXT_BUTTON: SubmitButton[] = [{ label: '下一步', special: '' }];

function readStored(key: string): unknown {
  try {
    return platform.storage.get(key);
  } catch (err) {
    log.error(`${key} unreadable`, err);
    // To a caller a failed read looks like a missing key, and `storedText` turns both into ''.
    return undefined;
  }
}

export function storedText(key: string): string {
  const value = readStored(key);
  // A stored number is accepted too, so 42 reads as '42'; an object, a boolean or null reads as
  // ''.
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function storeContent(text: string): void {
  try {
    platform.storage.set(CONTENT_KEY, text);
  } catch (err) {
    log.error('Content not stored', err);
  }
}

export const queryText = (query: Record<string, string | undefined>, key: string) => query[key] ?? '';
