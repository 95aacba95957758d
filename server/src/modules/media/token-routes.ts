/*
 * Serves the endpoint that gives a signed-in user an upload credential. `requireUser` runs before
 * the handler, which binds the new credential to that user and to the directory in the `type`
 * query, then answers with it and the URL to post to.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, OSS_POST_PATH } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { issueCredential } from './credentials.ts';

/** The short-lived credential the app posts OSS-style forms with, for one directory. */
const tokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.uploadCredential),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const issued = await issueCredential(app.db, app.uploadCredentialKey, {
        userId: user.id,
        dir: request.query.type,
      });
      // Without a configured public URL, the address is built from the protocol and host of the
      // request itself.
      const base = app.settings.publicUrl || `${request.protocol}://${request.host}`;
      return {
        code: CODE_OK,
        data: {
          url: base + OSS_POST_PATH,
          AccessKeyId: issued.keyId,
          AccessKeySecret: issued.secret,
          SecurityToken: issued.securityToken,
          expiration: issued.expiration,
        },
      };
    },
  });
};

/**
 * `object-storage` has to load first, because it decorates `uploadCredentialKey`.
 */
export default fp(tokenRoutes, {
  name: 'media-token-routes',
  dependencies: ['auth', 'object-storage'],
  encapsulate: true,
});
