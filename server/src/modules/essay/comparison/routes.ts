import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_FAIL, CODE_OK, DiffAnswer, EssayIdQuery } from '@lumaro/protocol';
import { essayForViewer } from '../pangpi/access.ts';
import { ESSAY_TYPE } from '../tables.ts';
import { diffEntries } from './diff-entries.ts';

export const COMPARISON_MSG = {
  polishingOnly: '仅润色支持对比视图',
  noResult: '润色完成后才能查看对比',
} as const;

const comparisonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/open/rareva/diff/v2',
    { schema: { querystring: EssayIdQuery, response: { 200: DiffAnswer } } },
    async (request) => {
      const access = await essayForViewer(app, request, request.query.id);
      if (!access.ok) return { code: CODE_FAIL, msg: access.msg };
      const { essay } = access;
      if (essay.type !== ESSAY_TYPE.polishing) return { code: CODE_FAIL, msg: COMPARISON_MSG.polishingOnly };
      if (!essay.ai) return { code: CODE_FAIL, msg: COMPARISON_MSG.noResult };
      return { code: CODE_OK, data: diffEntries(essay.content, essay.ai), trans: diffEntries(essay.ai, essay.content) };
    },
  );
};

export default fp(comparisonRoutes, { name: 'essay-comparison-routes', dependencies: ['auth'], encapsulate: true });
