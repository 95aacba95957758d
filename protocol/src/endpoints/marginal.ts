import { Type } from '@sinclair/typebox';
import { EssayKeywords, MarginalComments, WrongWordMarks } from '../ai.ts';
import { getEndpoint, postEndpoint } from '../endpoint.ts';
import { EssayIdQuery } from '../essay.ts';
import { CommentsQuery, EssayDetailQuery, PolishingImprovements, RarevaIdQuery, SaveCommentBody } from '../marginal.ts';

export const MARGINAL_ENDPOINTS = {
  /** `img` "1" answers an `EssayDetail`, anything else the `EssayRecord` alone. */
  essayDetail: getEndpoint('/open/rareva/detail', { query: EssayDetailQuery, answer: Type.Unknown() }),
  marginalComments: getEndpoint('/open/rareva/pangpi', { query: CommentsQuery, answer: MarginalComments }),
  wrongWords: getEndpoint('/open/rareva/wrong_words', { query: RarevaIdQuery, answer: WrongWordMarks }),
  essayKeywords: getEndpoint('/open/rareva/get_rareva_keyword', { query: RarevaIdQuery, answer: EssayKeywords }),
  polishingImprovements: getEndpoint('/open/rareva/runse_pangpi', {
    query: RarevaIdQuery,
    answer: PolishingImprovements,
  }),
  saveComment: postEndpoint('/rareva/pangpi', { query: RarevaIdQuery, body: SaveCommentBody, answer: Type.Unknown() }),
  /**
   * `data` turns the essay into the result, `trans` the result into the essay; each entry is kind
   * ("+", "-" or " "), a space, and one character.
   */
  polishingDiff: getEndpoint('/open/rareva/diff/v2', {
    query: EssayIdQuery,
    answer: Type.Array(Type.String()),
    extra: Type.Object({ trans: Type.Optional(Type.Array(Type.String())) }),
  }),
} as const;
