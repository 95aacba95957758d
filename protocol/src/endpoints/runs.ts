import { getEndpoint, postEndpoint } from '../endpoint.ts';
import { ErrlogAnswer, ErrlogBody } from '../settings.ts';
import {
  AiSelectAnswer,
  AiSelectQuery,
  RunseQuestionAnswer,
  RunseQuestionQuery,
  SetStatusAnswer,
  SetStatusQuery,
} from '../stream.ts';

/** The calls around an AI run of an essay or a writing record: its engine, its status, what follows it. */
export const RUN_ENDPOINTS = {
  aiSelect: getEndpoint('/open/rareva/ai/select', { query: AiSelectQuery, answer: AiSelectAnswer }),
  setRunStatus: postEndpoint('/rareva/set_status', { query: SetStatusQuery, answer: SetStatusAnswer }),
  runseQuestions: getEndpoint('/open/zev/rareva/runse_question', {
    query: RunseQuestionQuery,
    answer: RunseQuestionAnswer,
  }),
  /** The error log; a failed stream's report is its main sender, and the answer may offer a retry. */
  errorReport: postEndpoint('/open/rareva/errlog', { body: ErrlogBody, answer: ErrlogAnswer }),
} as const;
