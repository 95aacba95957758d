import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { Account, CODE_OK, Envelope, RefreshBody, TokenRecord } from '@lumaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { rotateTokenPair } from './tokens.ts';
import { toAccount } from './users.ts';
import { Refusal } from '../../refusal.ts';

export const REFRESH_REFUSED_MSG = '登录已过期，请重新登录';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/rareva/account/v2',
    { preHandler: app.requireUser, schema: { response: { 200: Envelope(Account) } } },
    async (request) => ({ code: CODE_OK, data: toAccount(signedIn(request)) }),
  );

  app.post(
    '/user/token/refresh',
    { schema: { body: RefreshBody, response: { 200: Envelope(TokenRecord) } } },
    async (request) => {
      const pair = await rotateTokenPair(app.db, request.body.refresh_token, app.settings);
      if (!pair) throw new Refusal(REFRESH_REFUSED_MSG);
      return { code: CODE_OK, data: pair };
    },
  );
};

export default fp(accountRoutes, { name: 'account-routes', dependencies: ['auth'], encapsulate: true });
