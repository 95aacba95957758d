/*
 * Holds what the essay entry screens share: storage keys, submit button sets, the length check and
 * small readers that turn stored or query values into text.
 */
import { ESSAY_MAX_LENGTH, REQUEST_KIND_POLISHING, SPECIAL_PRO } from '@lumaro/protocol';
import { storage, textOrNumber } from '../storage.ts';

export { RESULT_PATH, routeUrl, TEMPLATE_PATH } from '../../route-paths.ts';
export { WAIT } from './submission.ts';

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
  // Only a truly empty text is caught here; one made of spaces passes.
  if (text === '') return '请输入作文内容';
  // Length counts UTF-16 units, so an emoji may count as two; a text exactly at the limit passes.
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

/**
 * A stored number is accepted and returned as text; a missing key gives an empty string.
 */
export const storedText = (key: string): string => String(storage.read<string | number>(key, '', textOrNumber));

export function storeContent(text: string): void {
  storage.write(CONTENT_KEY, text);
}

export const queryText = (query: Record<string, string | undefined>, key: string) => query[key] ?? '';
