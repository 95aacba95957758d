import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { getVersionNote } from './repository.ts';

/** Release notes; a version without a note answers an empty `content`, which the app takes as "no offer". */
const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.versionInfo),
    handler: async (request) => {
      const { appName, is_wgt, version } = request.query;
      const content = await getVersionNote(app.db, { appName, isWgt: is_wgt === 1, version });
      return { code: CODE_OK, data: { content } };
    },
  });
};

export default fp(versionRoutes, { name: 'version-routes', dependencies: ['db'], encapsulate: true });
