import type { Envelope } from '@lumaro/protocol';
import type { Api } from '../../config/request.ts';
import type { DialogApi } from '../../platform/index.ts';
import type { Md } from '../md.ts';
import { STREAM_TEXT } from './texts.ts';

export interface FailureReportDeps {
  api: Api;
  md: Md;
  dialogs: DialogApi;
}

export interface Failure {
  /** The failure's name in the report and the modal's title. */
  title: string;
  detail: unknown;
  essayId: string | number;
  /** 批改 or 润色. */
  kind: string;
  /** A screen is there to show the retry modal to. */
  onScreen: () => boolean;
}

/**
 * Reports a failed stream to the service's error log and, when the service asks for it, offers a retry.
 * Answers whether the user chose to try again; a report that fails offers nothing.
 */
export async function reportFailure(deps: FailureReportDeps, failure: Failure): Promise<boolean> {
  deps.md.send('LUMARO_RESULT_AI_ERR');
  let answer: Envelope<{ showmodel?: unknown; content?: unknown }>;
  try {
    answer = await deps.api.post('/open/rareva/errlog', {
      title: `websocket ${failure.title}`,
      content: `作文${failure.kind}。detail:rareva_id=${failure.essayId},err:${JSON.stringify(failure.detail)}`,
    });
  } catch {
    return false;
  }
  const data = answer.data;
  if (!data?.showmodel || !failure.onScreen()) return false;
  const choice = await deps.dialogs.modal({
    title: failure.title,
    content: STREAM_TEXT.retryContent(failure.kind, data.content ? String(data.content) : ''),
    confirmText: STREAM_TEXT.retryConfirm,
  });
  return choice.confirm;
}
