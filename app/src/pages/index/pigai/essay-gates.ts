import {
  CODE_OK,
  ESSAY_MAX_LENGTH,
  REQUEST_KIND_POLISHING,
  SPECIAL_PRO,
  type ContentSafeAnswer,
} from '@lumaro/protocol';
import type { Api } from '../../../config/request.ts';
import { log, platform } from '../../../platform/index.ts';

export const CONTENT_KEY = 'Content';
export const TMP_ID_KEY = 'img_ocr_tmp_id';
export const CHECK_SAFE_KEY = 'rareva_check_safe';
export const TEMPLATE_PATH = '/pages/index/settings/template';
export const RESULT_PATH = '/pages/index/result/result';
export const WAIT = '请稍后...';
export const RISKY_TEXT = '内容存在风险，请修改后提交';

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
    return undefined;
  }
}

export function storedText(key: string): string {
  const value = readStored(key);
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function storeContent(text: string): void {
  try {
    platform.storage.set(CONTENT_KEY, text);
  } catch (err) {
    log.error('Content not stored', err);
  }
}

export const contentSafetyOn = () => Boolean(readStored(CHECK_SAFE_KEY));

export type SafetyOutcome = 'clear' | 'hit' | 'failed';

/** Asks the service whether the text may be submitted. */
export async function checkContentSafety(api: Api, text: string): Promise<SafetyOutcome> {
  try {
    const answer = await api.post<ContentSafeAnswer>('/open/base/toutiao/content_safe?appName=rareva', { text });
    if (answer.code !== CODE_OK) return 'failed';
    return answer.data?.data?.[0]?.predicts?.[0]?.hit === true ? 'hit' : 'clear';
  } catch (err) {
    log.error('content check failed', err);
    return 'failed';
  }
}

/** "path?a=1&b=2" with the values encoded, keys in the order given. */
export function routeUrl(path: string, query: [string, string | number][]): string {
  return `${path}?${query.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&')}`;
}

export const queryText = (query: Record<string, string | undefined>, key: string) => query[key] ?? '';
