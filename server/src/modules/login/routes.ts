/*
 * Signs users in by SMS code, WeChat or Apple and answers with a token pair. SMS takes two calls:
 * one issues and delivers a code, the other matches it. The WeChat and Apple handlers first obtain
 * a user id confirmed by the provider. The three logins then end in signIn, which opens the
 * transaction and hands it to the step that finds the account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { routeOf } from '../../endpoint-schema.ts';
import type { User } from '../account/tables.ts';
import { issueTokenPair } from '../account/tokens.ts';
import { accountForIdentity, accountForTel } from './accounts.ts';
import { APPLE_REFUSED_MSG, AppleKeys, verifyAppleToken } from './providers/apple.ts';
import { useProviderTokenOnce } from './providers/used-tokens.ts';
import { weixinOpenId } from './providers/weixin.ts';
import { issueCode, matchCode, useCode } from './sms/codes.ts';
import { createSmsProvider } from './sms/provider.ts';
import { Refusal } from '../../refusal.ts';

export const CODE_SENT_MSG = '验证码已发送';
export const SEND_FAILED_MSG = '验证码发送失败，请稍后再试';

/**
 * Only a step that resolves gets the success envelope; an error it throws passes through
 * unchanged.
 */
const answer = async <T>(step: () => Promise<T>) => ({ code: CODE_OK, data: await step() });

const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sms = createSmsProvider(app.settings, app.log);
  const appleKeys = new AppleKeys(app.settings.appleKeysUrl);
  /**
   * The account and its new token pair in one transaction, so a sign-in that fails half-way leaves
   * neither an account without a token nor a used-up code. The user's other devices keep their pairs.
   */
  const signIn = (account: (trx: Db) => Promise<User>) =>
    app.db.transaction().execute(async (trx) => issueTokenPair(trx, (await account(trx)).id, app.settings));

  app.route({
    ...routeOf(ENDPOINTS.sendSmsCode),
    handler: async (request) => {
      const { tel } = request.body;
      const issued = await issueCode(app.db, tel, request.ip, app.settings);
      try {
        await sms.send(tel, issued.code);
      } catch (error) {
        request.log.error({ err: error }, 'sign-in code not delivered');
        // Awaited before the refusal goes out, so a user who asks again at once is not held up by
        // the undelivered code.
        await issued.withdraw();
        throw new Refusal(SEND_FAILED_MSG);
      }
      return { code: CODE_OK, msg: CODE_SENT_MSG };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.smsLogin),
    handler: (request) =>
      answer(async () => {
        const { tel, key, ...origin } = request.body;
        // Runs on app.db before the transaction opens, so what it writes, such as a counted wrong
        // try, is not undone by a later rollback.
        const match = await matchCode(app.db, tel, key);
        return signIn(async (trx) => {
          // Spending the code shares the transaction with the account and the tokens: if either
          // fails, the code can be used again.
          await useCode(trx, match);
          return accountForTel(trx, tel, origin);
        });
      }),
  });

  app.route({
    ...routeOf(ENDPOINTS.weixinLogin),
    handler: (request) =>
      answer(async () => {
        const { code, platform: _platform, ...origin } = request.body;
        // The exchange is over before signIn begins, so no transaction stays open while waiting on
        // the network.
        const openId = await weixinOpenId(app.settings, code);
        return signIn((trx) => accountForIdentity(trx, 'weixin', openId, origin));
      }),
  });

  app.route({
    ...routeOf(ENDPOINTS.appleLogin),
    handler: (request) =>
      answer(async () => {
        const { openId, identityToken } = request.body;
        const identity = await verifyAppleToken(app.settings, appleKeys, identityToken);
        // The app's openId must be the subject Apple signed; a token of someone else is no proof.
        if (identity.sub !== openId) throw new Refusal(APPLE_REFUSED_MSG);
        // Comes after verification, so only tokens that passed it are recorded, with the expiry
        // taken from their signed claims.
        if (!(await useProviderTokenOnce(app.db, identityToken, identity.expiresAt))) {
          throw new Refusal(APPLE_REFUSED_MSG);
        }
        return signIn((trx) => accountForIdentity(trx, 'apple', identity.sub, {}));
      }),
  });
};

export default fp(loginRoutes, { name: 'login-routes', dependencies: ['auth', 'db'], encapsulate: true });
