import { CODE_OK, REVIEW_MIN_LENGTH, type CreateEssayBody } from '@lumaro/protocol';
import type { Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import { RESULT_PATH, routeUrl } from '../../route-paths.ts';
import type { Tool } from '../xb-tool.ts';
import { checkContentSafety, contentSafetyOn, RISKY_TEXT } from './content-safety.ts';
import { clearDraftOf } from './typed-draft.ts';

export const WAIT = '请稍后...';

export const NO_CONTENT = '没有任何内容';
export const TOO_SHORT = `作文内容不足${REVIEW_MIN_LENGTH}字，可以返回重新识别`;

/** How strictly a screen lets a text through before an essay is created from it. */
export interface GateRule {
  /** A recognised text must be this long; 0: any length goes. */
  minLength: number;
  /** Whether a content check that could not be made lets the text through. */
  uncheckedGoesOn: boolean;
  /** Whether the content check shows the loading indicator while it runs. */
  indicator: boolean;
}

/** Recognised text, on the capture screen (whose own indicator has just gone) and the review screen. */
export const RECOGNISED_TEXT: GateRule = { minLength: REVIEW_MIN_LENGTH, uncheckedGoesOn: true, indicator: true };
/** Typed text: no minimum, and a check that cannot be made ends the action (the client has said why). */
export const TYPED_TEXT: GateRule = { minLength: 0, uncheckedGoesOn: false, indicator: true };

/** Whether the text may go on; a refusal has been toasted. */
export async function passesGate(api: Api, text: string, rule: GateRule): Promise<boolean> {
  const toast = (title: string) => platform.dialogs.toast({ title, icon: 'none' });
  if (rule.minLength > 0) {
    if (text.trim() === '') {
      toast(NO_CONTENT);
      return false;
    }
    if (text.length < rule.minLength) {
      toast(TOO_SHORT);
      return false;
    }
  }
  if (!contentSafetyOn()) return true;
  if (rule.indicator) platform.dialogs.showLoading({ title: WAIT });
  const outcome = await checkContentSafety(api, text);
  if (rule.indicator) platform.dialogs.hideLoading();
  if (outcome === 'hit') {
    toast(RISKY_TEXT);
    return false;
  }
  return outcome === 'clear' || rule.uncheckedGoesOn;
}

export type Creation =
  | { kind: 'created'; id: number }
  | { kind: 'refused'; msg: string }
  /** No answer came; `createRareva` has dismissed the loading indicator. */
  | { kind: 'unreached' };

/** Creates the essay; a typed draft of the same text has then done its job. */
export async function createEssay(tool: Pick<Tool, 'createRareva'>, body: CreateEssayBody): Promise<Creation> {
  let answer;
  try {
    answer = await tool.createRareva(body);
  } catch {
    return { kind: 'unreached' };
  }
  if (answer.code !== CODE_OK || !answer.data) return { kind: 'refused', msg: answer.msg ?? '' };
  if (body.content) clearDraftOf(body.content);
  return { kind: 'created', id: answer.data.id };
}

/** What the result screen is told about a new essay besides its id. */
export interface ResultQuery {
  type: string;
  unit_zuoye_id: string;
  special: string;
}

export function resultUrl(id: number, { type, unit_zuoye_id, special }: ResultQuery): string {
  return routeUrl(RESULT_PATH, [
    ['id', id],
    ['type', type],
    ['unit_zuoye_id', unit_zuoye_id],
    ['special', special],
  ]);
}

/** A created essay replaces the screen that made it, so going back does not return to the editor. */
export function openResult(id: number, query: ResultQuery): Promise<void> {
  return platform.navigation.redirectTo(resultUrl(id, query));
}
