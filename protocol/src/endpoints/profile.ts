/*
 * Describes the calls for a user's own settings and login bindings, and for help content.
 */
import { Type } from '@sinclair/typebox';
import { deleteEndpoint, getEndpoint, postEndpoint } from '../endpoint.ts';
import { AccountMergeBody, BindWeixinBody, HelpQuestion, LoginType, SetGradeBody, TutorialVideo } from '../profile.ts';

/**
 * `tutorialVideos` and `helpQuestions` have paths that differ by a final `2` but answer different
 * items, so they are easily swapped by mistake. `deregister` declares neither body nor query, so
 * `CallInput` accepts only the common query keys.
 */
export const PROFILE_ENDPOINTS = {
  setGrade: postEndpoint('/rareva/setgrade', { body: SetGradeBody, answer: Type.Unknown() }),
  loginType: getEndpoint('/user/login_type', { answer: LoginType }),
  /** A WeChat account bound elsewhere is refused with the other account's `merge_uid` in `data`. */
  bindWeixin: postEndpoint('/user/bind/wx', { body: BindWeixinBody, answer: Type.Unknown() }),
  mergeAccount: postEndpoint('/user/account_merge', { body: AccountMergeBody, answer: Type.Unknown() }),
  deregister: deleteEndpoint('/user/zhuxiao', { answer: Type.Unknown() }),
  tutorialVideos: getEndpoint('/open/webpage/rareva2', { answer: Type.Array(TutorialVideo) }),
  helpQuestions: getEndpoint('/open/webpage/rareva', { answer: Type.Array(HelpQuestion) }),
} as const;
