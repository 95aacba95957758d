import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CODE_SIGN_IN } from '@lumaro/protocol';
import type { User } from '../modules/account/tables.ts';
import { findUserByAccessToken } from '../modules/account/tokens.ts';

export const SIGN_IN_MSG = '请先登录';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for private routes: answers {code: -1} unless the `accessToken` header is live. */
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void>;
    /** The user of an access token from anywhere (the streams carry it in their query). */
    userFromToken: (token: unknown) => Promise<User | undefined>;
  }
  interface FastifyRequest {
    /** Set by `requireUser`; null on routes that do not ask for a user. */
    user: User | null;
  }
}

/** The signed-in user of a route guarded by `requireUser`. */
export function signedIn(request: FastifyRequest): User {
  if (!request.user) throw new Error('Route reads the user without the requireUser preHandler');
  return request.user;
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorate('userFromToken', (token: unknown) => findUserByAccessToken(app.db, token));
    app.decorate('requireUser', async (request: FastifyRequest, reply: FastifyReply) => {
      const user = await app.userFromToken(request.headers.accesstoken);
      if (!user) return reply.send({ code: CODE_SIGN_IN, msg: SIGN_IN_MSG });
      request.user = user;
    });
  },
  { name: 'auth', dependencies: ['db'], fastify: '5.x' },
);
