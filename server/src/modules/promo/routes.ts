/*
 * Serves the referral page, the review-reward claim and its status, and the list of groups.
 * Handlers check the request and shape the answer, while the modules beside them do the database
 * work. The three account routes pass `requireUser` before `signedIn` reads the user, and a
 * refused claim is thrown as a `Refusal` with a text from `PROMO_MSG`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { findObjectByUrl } from '../media/objects.ts';
import { fanliPage, syncCommissions } from './fanli.ts';
import { claimOnce, hasClaimed } from './haoping.ts';
import { PROMO_MSG } from './messages.ts';
import { inviteCodeOf } from './referrals.ts';
import { listShequn } from './shequn.ts';
import { Refusal } from '../../refusal.ts';

const promoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.fanli),
    preHandler: app.requireUser,
    // Syncs before it reads, so orders paid since the last visit are already in the sums and the
    // page.
    handler: async (request) => {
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
  });

  app.route({
    ...routeOf(ENDPOINTS.hasPingjia),
    preHandler: app.requireUser,
    handler: async (request) => ({
      code: CODE_OK,
      data: { xcx: (await hasClaimed(app.db, signedIn(request).id)) ? 1 : 0 },
    }),
  });

  app.route({
    ...routeOf(ENDPOINTS.haoping),
    // An older app claims without a body; it is told to upload the screenshot, not that the request is malformed.
    preValidation: async (request) => {
      request.body ??= {};
    },
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const img = request.body.img?.trim() ?? '';
      if (img === '') throw new Refusal(PROMO_MSG.noScreenshot);
      // Only a picture this account put into our store can be checked by an operator.
      const object = await findObjectByUrl(app.db, app.objectStorage, img);
      // A missing, foreign or non-image object gets one and the same answer, and none of them uses
      // up the account's single claim.
      if (!object || object.user_id !== user.id || !object.content_type.startsWith('image/')) {
        throw new Refusal(PROMO_MSG.notYourScreenshot);
      }
      // The insert itself decides. Asking `hasClaimed` first instead would let two simultaneous
      // requests both pass.
      if (!(await claimOnce(app.db, user.id, img))) throw new Refusal(PROMO_MSG.once);
      return { code: CODE_OK, msg: PROMO_MSG.claimed };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.shequn),
    handler: async () => ({ code: CODE_OK, data: await listShequn(app.db) }),
  });
};

/**
 * Registration fails unless plugins named `auth` and `object-storage` are loaded; `encapsulate`
 * keeps this plugin in its own scope, which `fp` would otherwise break open.
 */
export default fp(promoRoutes, { name: 'promo-routes', dependencies: ['auth', 'object-storage'], encapsulate: true });
