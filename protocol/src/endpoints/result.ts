/*
 * Describes the calls around an essay's result: loading, rating and editing it, starting a
 * polishing, collecting a sentence and fetching examples. The first three name the essay with
 * `EssayIdQuery`.
 */
import { Type } from '@sinclair/typebox';
import { getEndpoint, postEndpoint } from '../endpoint.ts';
import { CreatedEssay, EssayIdQuery } from '../essay.ts';
import { ExampleGroup, ExamplesQuery } from '../marginal.ts';
import {
  CollectAnswer,
  CollectBody,
  EssayRecord,
  FeedbackAnswer,
  FeedbackBody,
  LoadEssayBody,
  NewPolishingBody,
  SaveResultBody,
} from '../result.ts';

/**
 * `createPolishing` answers `CreatedEssay`, as `createEssay` does, so a caller can treat the new
 * record the same way.
 */
export const RESULT_ENDPOINTS = {
  loadEssay: postEndpoint('/open/rareva/ai', { query: EssayIdQuery, body: LoadEssayBody, answer: EssayRecord }),
  rateResult: postEndpoint('/open/rareva/feedback', {
    query: EssayIdQuery,
    body: FeedbackBody,
    answer: FeedbackAnswer,
  }),
  saveResultEdit: postEndpoint('/rareva/aires', { query: EssayIdQuery, body: SaveResultBody, answer: Type.Unknown() }),
  createPolishing: postEndpoint('/rareva', { body: NewPolishingBody, answer: CreatedEssay }),
  collectSentence: postEndpoint('/rareva/item/collect', { body: CollectBody, answer: CollectAnswer }),
  resultExamples: getEndpoint('/open/rareva/shili', { query: ExamplesQuery, answer: Type.Array(ExampleGroup) }),
} as const;
