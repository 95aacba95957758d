/*
 * Describes the calls that create an essay, attach its pages, check content and recognise pages.
 * `attachPages` names the essay in the query, apart from the batch in its body.
 */
import { Type } from '@sinclair/typebox';
import { postEndpoint } from '../endpoint.ts';
import {
  AttachBatchBody,
  ContentSafeAnswer,
  ContentSafeBody,
  CreateEssayBody,
  CreatedEssay,
  EssayIdQuery,
} from '../essay.ts';
import { RECOGNITION_PATH, RecognitionAnswer, RecognitionBody } from '../recognition.ts';

/**
 * `recognisePages` takes its path from the recognition module, so a change there moves this call
 * too.
 */
export const ESSAY_ENDPOINTS = {
  createEssay: postEndpoint('/zev/rareva/new', { body: CreateEssayBody, answer: CreatedEssay }),
  attachPages: postEndpoint('/rareva/upload/batch', {
    body: AttachBatchBody,
    query: EssayIdQuery,
    answer: Type.Unknown(),
  }),
  contentSafe: postEndpoint('/open/base/toutiao/content_safe', { body: ContentSafeBody, answer: ContentSafeAnswer }),
  recognisePages: postEndpoint(RECOGNITION_PATH, { body: RecognitionBody, answer: RecognitionAnswer }),
} as const;
