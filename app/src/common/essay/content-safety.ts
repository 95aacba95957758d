import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { callEndpoint, type Api } from '../../config/request.ts';
import { log } from '../../platform/index.ts';
import { anyValue, storage } from '../storage.ts';

/** Set by the home screen when the service wants essays checked before they are sent on. */
export const CHECK_SAFE_KEY = 'rareva_check_safe';
export const RISKY_TEXT = '内容存在风险，请修改后提交';

export const contentSafetyOn = (): boolean => Boolean(storage.read(CHECK_SAFE_KEY, undefined, anyValue));

export type SafetyOutcome = 'clear' | 'hit' | 'failed';

/** Asks the service whether the text may be submitted. */
export async function checkContentSafety(api: Api, text: string): Promise<SafetyOutcome> {
  try {
    const answer = await callEndpoint(api, ENDPOINTS.contentSafe, { body: { text }, query: { appName: 'rareva' } });
    if (answer.code !== CODE_OK) return 'failed';
    return answer.data?.data?.[0]?.predicts?.[0]?.hit === true ? 'hit' : 'clear';
  } catch (err) {
    log.error('content check failed', err);
    return 'failed';
  }
}
