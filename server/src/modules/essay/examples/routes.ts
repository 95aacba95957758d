import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, Envelope, ExampleGroup, ExamplesQuery } from '@lumaro/protocol';
import { Type } from '@sinclair/typebox';
import { exampleGroups } from './repository.ts';
import { Refusal } from '../../../refusal.ts';

export const EXAMPLES_MSG = { badType: '示例类型不正确' } as const;
const KINDS = new Set(['pigai', 'runse']);

const exampleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/open/rareva/shili',
    { schema: { querystring: ExamplesQuery, response: { 200: Envelope(Type.Array(ExampleGroup)) } } },
    async (request) => {
      const type = request.query.type ?? '';
      if (!KINDS.has(type)) throw new Refusal(EXAMPLES_MSG.badType);
      return { code: CODE_OK, data: await exampleGroups(app.db, type) };
    },
  );
};

export default fp(exampleRoutes, { name: 'essay-example-routes', dependencies: ['db'], encapsulate: true });
