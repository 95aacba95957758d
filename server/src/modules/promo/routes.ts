import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import {
  AnyEnvelope,
  AppNameQuery,
  CODE_FAIL,
  CODE_OK,
  Envelope,
  FanliPage,
  FanliQuery,
  HaopingBody,
  PingjiaState,
  Shequn,
} from '@lumaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { findObjectByUrl } from '../media/objects.ts';
import { fanliPage, syncCommissions } from './fanli.ts';
import { claimOnce, hasClaimed } from './haoping.ts';
import { PROMO_MSG } from './messages.ts';
import { inviteCodeOf } from './referrals.ts';
import { listShequn } from './shequn.ts';

const promoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/base/fanli',
    { preHandler: app.requireUser, schema: { querystring: FanliQuery, response: { 200: Envelope(FanliPage) } } },
    async (request) => {
      const user = signedIn(request);
      const { page = 1, limit = 50 } = request.query;
      await syncCommissions(app.db, user.id);
      const answer = await fanliPage(app.db, user.id, page, limit);
      return {
        code: CODE_OK,
        data: {
          total: [{ sum: answer.total }],
          balance: [{ sum: answer.balance }],
          data: answer.data,
          count: answer.count,
          invite_code: await inviteCodeOf(app.db, user.id),
        },
      };
    },
  );

  app.get(
    '/base/has_pingjia',
    { preHandler: app.requireUser, schema: { querystring: AppNameQuery, response: { 200: Envelope(PingjiaState) } } },
    async (request) => ({ code: CODE_OK, data: { xcx: (await hasClaimed(app.db, signedIn(request).id)) ? 1 : 0 } }),
  );

  app.post(
    '/base/haoping',
    {
      // An older app claims without a body; it is told to upload the screenshot, not that the request is malformed.
      preValidation: async (request) => {
        request.body ??= {};
      },
      preHandler: app.requireUser,
      schema: { querystring: AppNameQuery, body: HaopingBody, response: { 200: AnyEnvelope } },
    },
    async (request) => {
      const user = signedIn(request);
      const img = request.body.img?.trim() ?? '';
      if (img === '') return { code: CODE_FAIL, msg: PROMO_MSG.noScreenshot };
      // Only a picture this account put into our store can be checked by an operator.
      const object = await findObjectByUrl(app.db, app.objectStorage, img);
      if (!object || object.user_id !== user.id || !object.content_type.startsWith('image/')) {
        return { code: CODE_FAIL, msg: PROMO_MSG.notYourScreenshot };
      }
      if (!(await claimOnce(app.db, user.id, img))) return { code: CODE_FAIL, msg: PROMO_MSG.once };
      return { code: CODE_OK, msg: PROMO_MSG.claimed };
    },
  );

  app.get(
    '/base/shequn',
    { schema: { querystring: AppNameQuery, response: { 200: Envelope(Type.Array(Shequn)) } } },
    async () => ({ code: CODE_OK, data: await listShequn(app.db) }),
  );
};

export default fp(promoRoutes, { name: 'promo-routes', dependencies: ['auth', 'object-storage'], encapsulate: true });
