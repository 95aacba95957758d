import { CODE_OK, type ContentSafeAnswer } from '@lumaro/protocol';
import type { Api } from '../../config/request.ts';
import { log, platform } from '../../platform/index.ts';

/** Set by the home screen when the service wants essays checked before they are sent on. */
export const CHECK_SAFE_KEY = 'rareva_check_safe';
export const RISKY_TEXT = '内容存在风险，请修改后提交';

export function contentSafetyOn(): boolean {
  try {
    return Boolean(platform.storage.get(CHECK_SAFE_KEY));
  } catch (err) {
    log.error(`${CHECK_SAFE_KEY} unreadable`, err);
    return false;
  }
}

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
