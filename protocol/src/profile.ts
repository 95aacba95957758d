import { Type, type Static } from '@sinclair/typebox';

/** School stages and the grades within each, as the profile's picker offers and sends them. */
export const SCHOOL_GRADES: Record<string, readonly string[]> = {
  小学: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'],
  初中: ['一年级', '二年级', '三年级'],
  高中: ['一年级', '二年级', '三年级'],
  大学: ['一年级', '二年级', '三年级', '四年级'],
};

export const SetGradeBody = Type.Object({
  school: Type.String({ maxLength: 10 }),
  grade: Type.String({ maxLength: 10 }),
});

/** How an account signs in: `weixin` is non-empty once a WeChat account is bound. */
export const LoginType = Type.Object({ weixin: Type.String(), avatar: Type.String() });
export type LoginType = Static<typeof LoginType>;

export const BindWeixinBody = Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }) });
export const MergeOffer = Type.Object({ merge_uid: Type.Number() });
export const AccountMergeBody = Type.Object({ merge_uid: Type.Number({ minimum: 1 }) });

export const TutorialVideo = Type.Object({
  id: Type.Number(),
  group: Type.String(),
  title: Type.String(),
  url: Type.String(),
  sph_id: Type.String(),
  sp_id: Type.String(),
});
export type TutorialVideo = Static<typeof TutorialVideo>;

export const HelpQuestion = Type.Object({ group: Type.String(), title: Type.String(), content: Type.String() });
export type HelpQuestion = Static<typeof HelpQuestion>;
