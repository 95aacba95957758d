/*
 * Serves the example groups of one kind. The requested type is checked against a fixed set before
 * the database is queried, and the rows go out as the repository returns them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { exampleGroups } from './repository.ts';
import { Refusal } from '../../../refusal.ts';

export const EXAMPLES_MSG = { badType: '示例类型不正确' } as const;
const KINDS = new Set(['pigai', 'runse']);

const exampleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.resultExamples),
    handler: async (request) => {
      // A missing type becomes '', which is not in the set, so it is refused too.
      const type = request.query.type ?? '';
      if (!KINDS.has(type)) throw new Refusal(EXAMPLES_MSG.badType);
      return { code: CODE_OK, data: await exampleGroups(app.db, type) };
    },
  });
};

export default fp(exampleRoutes, { name: 'essay-example-routes', dependencies: ['db'], encapsulate: true });
