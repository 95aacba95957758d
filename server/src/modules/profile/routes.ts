/*
 * Registers the HTTP endpoints for an account's grade, WeChat binding, merging and deregistration,
 * and for the public help content. Handlers take the user from the session, leave the database
 * work to the sibling modules and turn a negative outcome into a Refusal. Binding and merging form
 * one flow: a bind refused because the WeChat id has another owner stores an offer, and the merge
 * endpoint takes it up.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, SCHOOL_GRADES } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { weixinOpenId } from '../login/providers/weixin.ts';
import { deregister } from './deregister.ts';
import { readHelpContent } from './help-content.ts';
import { mergeAccounts, offerMerge } from './merge.ts';
import { PROFILE_MSG } from './messages.ts';
import { bindWeixin, saveGrade, weixinOf, weixinOwner } from './repository.ts';
import { Refusal } from '../../refusal.ts';

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration: an edited file shows after a restart, and a missing or malformed
  // one makes registration fail.
  const help = readHelpContent();

  app.route({
    ...routeOf(ENDPOINTS.setGrade),
    preHandler: app.requireUser,
    handler: async (request) => {
      const { school, grade } = request.body;
      // An unknown school gives undefined here, which is refused just like a grade its school does
      // not have.
      if (!SCHOOL_GRADES[school]?.includes(grade)) throw new Refusal(PROFILE_MSG.gradeUnknown);
      await saveGrade(app.db, signedIn(request).id, school, grade);
      return { code: CODE_OK, msg: PROFILE_MSG.gradeSaved };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.loginType),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const weixin = await weixinOf(app.db, user.id);
      // Whether it is bound is all the app needs: the WeChat id itself never leaves the service.
      return { code: CODE_OK, data: { weixin: weixin ? '已绑定' : '', avatar: weixin ? user.avatar : '' } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.bindWeixin),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const openId = await weixinOpenId(app.settings, request.body.code);
      const owner = await weixinOwner(app.db, openId);
      // Binding the id the account already has succeeds without a write, so the app may repeat the
      // call.
      if (owner?.id === user.id) return { code: CODE_OK, msg: PROFILE_MSG.bound };
      if (owner) {
        // The offer must be stored before the throw, since the refusal hands out the uid the app
        // sends back to merge.
        await offerMerge(app.db, user.id, owner.id);
        throw new Refusal(PROFILE_MSG.boundElsewhere, { data: { merge_uid: owner.uid } });
      }
      // Reached only when nobody owns the id: an account that has another WeChat id keeps it.
      if (await weixinOf(app.db, user.id)) throw new Refusal(PROFILE_MSG.alreadyBound);
      await bindWeixin(app.db, user.id, openId);
      return { code: CODE_OK, msg: PROFILE_MSG.bound };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.mergeAccount),
    preHandler: app.requireUser,
    handler: async (request) => {
      const merged = await mergeAccounts(app.db, signedIn(request).id, request.body.merge_uid);
      // An offer that is absent, expired or already used gets the same answer, so the app has to
      // bind again to obtain a new one.
      if (!merged.ok) throw new Refusal(PROFILE_MSG.mergeRefused);
      return { code: CODE_OK, msg: PROFILE_MSG.merged };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.deregister),
    preHandler: app.requireUser,
    handler: async (request) => {
      const keys = await deregister(app.db, signedIn(request).id);
      // Only undefined means there was no account; an account without stored objects gives an
      // empty array, which is truthy and goes on.
      if (!keys) throw new Refusal(PROFILE_MSG.gone);
      // The account is gone already; an object the store cannot delete now is reported, not undone.
      const removals = await Promise.allSettled(keys.map((key) => app.objectStorage.remove(key)));
      // One failed removal does not stop the others: with 5 keys and 1 rejection, 4 objects are
      // gone, 1 is logged and the user still gets success.
      const left = removals.filter((r) => r.status === 'rejected').length;
      if (left > 0) app.log.warn({ left }, 'objects of a deregistered account are left in the store');
      return { code: CODE_OK, msg: PROFILE_MSG.deregistered };
    },
  });

  // Neither this route nor the next has a preHandler, so both answer without a sign-in.
  app.route({ ...routeOf(ENDPOINTS.tutorialVideos), handler: async () => ({ code: CODE_OK, data: help.videos }) });

  app.route({ ...routeOf(ENDPOINTS.helpQuestions), handler: async () => ({ code: CODE_OK, data: help.questions }) });
};

/**
 * Encapsulation stays on, so hooks or decorators added here would not reach the parent app; the
 * wrapper serves for the name and for requiring the auth plugin.
 */
export default fp(profileRoutes, { name: 'profile-routes', dependencies: ['auth'], encapsulate: true });
