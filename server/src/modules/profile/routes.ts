import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import {
  AccountMergeBody,
  AnyEnvelope,
  BindWeixinBody,
  CODE_OK,
  Envelope,
  HelpQuestion,
  LoginType,
  SCHOOL_GRADES,
  TutorialVideo,
  ENDPOINTS,
} from '@lumaro/protocol';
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
  const help = readHelpContent();

  app.route({
    ...routeOf(ENDPOINTS.setGrade),
    preHandler: app.requireUser,
    handler: async (request) => {
      const { school, grade } = request.body;
      if (!SCHOOL_GRADES[school]?.includes(grade)) throw new Refusal(PROFILE_MSG.gradeUnknown);
      await saveGrade(app.db, signedIn(request).id, school, grade);
      return { code: CODE_OK, msg: PROFILE_MSG.gradeSaved };
    },
  });

  app.get(
    '/user/login_type',
    { preHandler: app.requireUser, schema: { response: { 200: Envelope(LoginType) } } },
    async (request) => {
      const user = signedIn(request);
      const weixin = await weixinOf(app.db, user.id);
      // Whether it is bound is all the app needs: the WeChat id itself never leaves the service.
      return { code: CODE_OK, data: { weixin: weixin ? '已绑定' : '', avatar: weixin ? user.avatar : '' } };
    },
  );

  app.post(
    '/user/bind/wx',
    {
      preHandler: app.requireUser,
      schema: { body: BindWeixinBody, response: { 200: AnyEnvelope } },
    },
    async (request) => {
      const user = signedIn(request);
      const openId = await weixinOpenId(app.settings, request.body.code);
      const owner = await weixinOwner(app.db, openId);
      if (owner?.id === user.id) return { code: CODE_OK, msg: PROFILE_MSG.bound };
      if (owner) {
        await offerMerge(app.db, user.id, owner.id);
        throw new Refusal(PROFILE_MSG.boundElsewhere, { data: { merge_uid: owner.uid } });
      }
      if (await weixinOf(app.db, user.id)) throw new Refusal(PROFILE_MSG.alreadyBound);
      await bindWeixin(app.db, user.id, openId);
      return { code: CODE_OK, msg: PROFILE_MSG.bound };
    },
  );

  app.post(
    '/user/account_merge',
    { preHandler: app.requireUser, schema: { body: AccountMergeBody, response: { 200: AnyEnvelope } } },
    async (request) => {
      const merged = await mergeAccounts(app.db, signedIn(request).id, request.body.merge_uid);
      if (!merged.ok) throw new Refusal(PROFILE_MSG.mergeRefused);
      return { code: CODE_OK, msg: PROFILE_MSG.merged };
    },
  );

  app.delete(
    '/user/zhuxiao',
    { preHandler: app.requireUser, schema: { response: { 200: AnyEnvelope } } },
    async (request) => {
      const keys = await deregister(app.db, signedIn(request).id);
      if (!keys) throw new Refusal(PROFILE_MSG.gone);
      // The account is gone already; an object the store cannot delete now is reported, not undone.
      const removals = await Promise.allSettled(keys.map((key) => app.objectStorage.remove(key)));
      const left = removals.filter((r) => r.status === 'rejected').length;
      if (left > 0) app.log.warn({ left }, 'objects of a deregistered account are left in the store');
      return { code: CODE_OK, msg: PROFILE_MSG.deregistered };
    },
  );

  app.get(
    '/open/webpage/rareva2',
    { schema: { response: { 200: Envelope(Type.Array(TutorialVideo)) } } },
    async () => ({
      code: CODE_OK,
      data: help.videos,
    }),
  );

  app.get('/open/webpage/rareva', { schema: { response: { 200: Envelope(Type.Array(HelpQuestion)) } } }, async () => ({
    code: CODE_OK,
    data: help.questions,
  }));
};

export default fp(profileRoutes, { name: 'profile-routes', dependencies: ['auth'], encapsulate: true });
