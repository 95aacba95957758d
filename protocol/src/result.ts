import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { LooseId } from './essay.ts';

const Nullable = <S extends TSchema>(schema: S) => Type.Union([schema, Type.Null()]);

/** The essay record (`rareva`) as the result screen and the screens after it read it. */
export const EssayRecord = Type.Object({
  id: Type.Integer(),
  /** 0 a correction, 1 a polishing. */
  type: Type.Integer(),
  pigai_id: Nullable(Type.Integer()),
  content: Type.String(),
  ai: Type.String(),
  title: Type.String(),
  special: Type.String(),
  member_id: Type.Integer(),
  template: Nullable(Type.Integer()),
  is_banji: Type.Integer(),
  /** 0 = English; anything else Chinese. */
  is_cn: Type.Integer(),
  status: Type.Integer(),
  score: Nullable(Type.Number()),
  score_cn: Nullable(Type.Number()),
  createtime: Type.String(),
  feedback_score: Nullable(Type.Integer()),
});
export type EssayRecord = Static<typeof EssayRecord>;

/** Body of POST /open/rareva/ai?id=: the text the device last submitted (the service does not need it). */
export const LoadEssayBody = Type.Object({ content: Type.Optional(Type.String()) });
export type LoadEssayBody = Static<typeof LoadEssayBody>;

export const FEEDBACK_TEXT_MAX = 255;

/** Body of POST /open/rareva/feedback?id=; checked by the service so that refusals read as Chinese messages. */
export const FeedbackBody = Type.Object({
  score: Type.Union([Type.Integer(), Type.String({ maxLength: 8 })]),
  text: Type.Optional(Type.String()),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const FeedbackAnswer = Type.Object({
  /** Truthy = do not ask this user for a review of the app. */
  has_pingjia: Type.Integer(),
});
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;

/** Longest result an edit may store. */
export const RESULT_MAX_LENGTH = 20000;

/** Body of POST /rareva/aires?id=. */
export const SaveResultBody = Type.Object({ ai: Type.String() });
export type SaveResultBody = Static<typeof SaveResultBody>;

/** Body of POST /rareva: a new polishing made from an essay already corrected. */
export const NewPolishingBody = Type.Object({
  content: Type.Optional(Type.String()),
  type: Type.Optional(Type.String({ maxLength: 16 })),
  unit_zuoye_id: Type.Optional(Type.Union([LooseId, Type.Null()])),
  special: Type.Optional(Type.String({ maxLength: 16 })),
  pigai_id: Type.Optional(Type.Union([LooseId, Type.Null()])),
  runse_info: Type.Optional(
    Type.Union([
      Type.Object({ degree: Type.String({ maxLength: 8 }), words: Type.String({ maxLength: 8 }) }),
      Type.Null(),
    ]),
  ),
});
export type NewPolishingBody = Static<typeof NewPolishingBody>;

export const COLLECT_TEXT_MAX = 1000;

/** Body of POST /rareva/item/collect. */
export const CollectBody = Type.Object({ content: Type.String() });
export type CollectBody = Static<typeof CollectBody>;

/** Body of POST /rareva/item/zuoye/collect. */
export const HomeworkCollectBody = Type.Object({
  zuoye_id: Type.Optional(Type.Union([LooseId, Type.Null()])),
  student_id: Type.Optional(Type.Union([LooseId, Type.Null()])),
  content: Type.String(),
});
export type HomeworkCollectBody = Static<typeof HomeworkCollectBody>;

export const CollectAnswer = Type.Object({ id: Type.Integer() });
export type CollectAnswer = Static<typeof CollectAnswer>;
