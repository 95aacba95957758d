/*
 * Serves the caller's own account record and the exchange of a refresh token for a new pair. The
 * first route passes `requireUser` before its handler reads the user; the second needs no access
 * token, since the refresh token in the body is the credential.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { rotateTokenPair } from './tokens.ts';
import { toAccount } from './users.ts';
import { Refusal } from '../../refusal.ts';

export const REFRESH_REFUSED_MSG = '登录已过期，请重新登录';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.account),
    preHandler: app.requireUser,
    handler: async (request) => ({ code: CODE_OK, data: toAccount(signedIn(request)) }),
  });

  app.route({
    ...routeOf(ENDPOINTS.refreshToken),
    handler: async (request) => {
      const pair = await rotateTokenPair(app.db, request.body.refresh_token, app.settings);
      // Unknown, expired and already used tokens get the same message.
      if (!pair) throw new Refusal(REFRESH_REFUSED_MSG);
      return { code: CODE_OK, data: pair };
    },
  });
};

export default fp(accountRoutes, { name: 'account-routes', dependencies: ['auth'], encapsulate: true });
