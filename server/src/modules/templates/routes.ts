/*
 * Answers the template list to a signed-in user: requireUser runs first, then the enabled rows are
 * read afresh for each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { listTemplates } from './repository.ts';

const templateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.correctionTemplates),
    preHandler: app.requireUser,
    handler: async () => ({ code: CODE_OK, data: await listTemplates(app.db) }),
  });
};

/**
 * Registration fails unless a plugin named 'auth' has been loaded before this one.
 */
export default fp(templateRoutes, { name: 'template-routes', dependencies: ['auth'], encapsulate: true });
