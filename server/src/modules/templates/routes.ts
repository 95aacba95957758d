import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, Envelope, TemplateList } from '@lumaro/protocol';
import { listTemplates } from './repository.ts';

const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/rareva/template',
    { preHandler: app.requireUser, schema: { response: { 200: Envelope(TemplateList) } } },
    async () => ({ code: CODE_OK, data: await listTemplates(app.db) }),
  );
};

export default fp(templateRoutes, { name: 'template-routes', dependencies: ['auth'], encapsulate: true });
