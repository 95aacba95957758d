/*
 * Answers one open route with a character comparison of an essay's own text and its stored result.
 * The handler resolves the essay under the reader rule, narrows it to a polishing with a result,
 * and only then runs the diff; a failed step ends in a thrown refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, ESSAY_TYPE } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { Refusal } from '../../../refusal.ts';
import { ESSAY_RULE, essayForRequest } from '../access.ts';
import { diffEntries } from './diff-entries.ts';

export const COMPARISON_MSG = {
  polishingOnly: '仅润色支持对比视图',
  noResult: '润色完成后才能查看对比',
} as const;

const comparisonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.polishingDiff),
    handler: async (request) => {
      const essay = await essayForRequest(app, request, request.query.id, ESSAY_RULE.reader);
      if (essay.type !== ESSAY_TYPE.polishing) throw new Refusal(COMPARISON_MSG.polishingOnly);
      // Reached by the owner and the administrator, whom the reader rule lets through without a
      // result.
      if (!essay.ai) throw new Refusal(COMPARISON_MSG.noResult);
      // `trans` swaps the arguments, so "-" there marks characters found only in the polished
      // text.
      return { code: CODE_OK, data: diffEntries(essay.content, essay.ai), trans: diffEntries(essay.ai, essay.content) };
    },
  });
};

export default fp(comparisonRoutes, { name: 'essay-comparison-routes', dependencies: ['auth'], encapsulate: true });
