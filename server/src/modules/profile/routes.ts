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
  SetGradeBody,
  TutorialVideo,
} from '@lumaro/protocol';
import { nowIso } from '../../db/dialect.ts';
import { signedIn } from '../../plugins/auth.ts';
import { weixinOpenId } from '../login/providers/weixin.ts';
import { deregister } from './deregister.ts';
import { readHelpContent } from './help-content.ts';
import { mergeAccounts, offerMerge } from './merge.ts';
import { PROFILE_MSG } from './messages.ts';
import { Refusal } from '../../refusal.ts';

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const help = readHelpContent();

  app.post(
    '/rareva/setgrade',
    { preHandler: app.requireUser, schema: { body: SetGradeBody, response: { 200: AnyEnvelope } } },
    async (request) => {
      const { school, grade } = request.body;
      if (!SCHOOL_GRADES[school]?.includes(grade)) throw new Refusal(PROFILE_MSG.gradeUnknown);
      await app.db
        .updateTable('users')
        .set({ grade_school: school, grade_grade: grade, updated_at: nowIso() })
        .where('id', '=', signedIn(request).id)
        .execute();
      return { code: CODE_OK, msg: PROFILE_MSG.gradeSaved };
    },
  );

  app.get(
    '/user/login_type',
    { preHandler: app.requireUser, schema: { response: { 200: Envelope(LoginType) } } },
    async (request) => {
      const user = signedIn(request);
      const weixin = await app.db
        .selectFrom('login_identities')
        .select('provider')
        .where('user_id', '=', user.id)
        .where('provider', '=', 'weixin')
        .executeTakeFirst();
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
      const owner = await app.db
        .selectFrom('login_identities')
        .innerJoin('users', 'users.id', 'login_identities.user_id')
        .select(['users.id', 'users.uid'])
        .where('provider', '=', 'weixin')
        .where('subject', '=', openId)
        .executeTakeFirst();
      if (owner?.id === user.id) return { code: CODE_OK, msg: PROFILE_MSG.bound };
      if (owner) {
        await offerMerge(app.db, user.id, owner.id);
        throw new Refusal(PROFILE_MSG.boundElsewhere, { data: { merge_uid: owner.uid } });
      }
      const mine = await app.db
        .selectFrom('login_identities')
        .select('subject')
        .where('user_id', '=', user.id)
        .where('provider', '=', 'weixin')
        .executeTakeFirst();
      if (mine) throw new Refusal(PROFILE_MSG.alreadyBound);
      await app.db
        .insertInto('login_identities')
        .values({ provider: 'weixin', subject: openId, user_id: user.id, created_at: nowIso() })
        .execute();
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
