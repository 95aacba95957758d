import { ENDPOINTS, type ErrlogAnswer, type Envelope } from '@lumaro/protocol';
import { callEndpoint, type Api } from '../../config/request.ts';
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
  /** The usage event sent with each report. */
  event: string;
  /** The report's text: which record failed, and how. */
  content: string;
  /** The retry modal's text around what the service adds to it. */
  retryContent: (extra: string) => string;
  /** A screen is there to show the retry modal to. */
  onScreen: () => boolean;
}

/**
 * Reports a failed stream to the service's error log and, when the service asks for it, offers a retry.
 * Answers whether the user chose to try again; a report that fails offers nothing.
 */
export async function reportFailure(deps: FailureReportDeps, failure: Failure): Promise<boolean> {
  deps.md.send(failure.event);
  let answer: Envelope<ErrlogAnswer>;
  try {
    answer = await callEndpoint(deps.api, ENDPOINTS.errorReport, {
      body: { title: `websocket ${failure.title}`, content: failure.content },
    });
  } catch {
    return false;
  }
  const data = answer.data;
  if (!data?.showmodel || !failure.onScreen()) return false;
  const choice = await deps.dialogs.modal({
    title: failure.title,
    content: failure.retryContent(data.content ? String(data.content) : ''),
    confirmText: STREAM_TEXT.retryConfirm,
  });
  return choice.confirm;
}
