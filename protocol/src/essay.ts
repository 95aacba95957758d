import { Type, type Static } from '@sinclair/typebox';

/** Longest essay text, in UTF-16 code units (what a JavaScript string's length counts). */
export const ESSAY_MAX_LENGTH = 5000;
/** Shortest text the review screen lets through; typed entry has no minimum. */
export const REVIEW_MIN_LENGTH = 50;
/** Page photos one essay may have. */
export const ESSAY_PAGES_MAX = 6;

/** An essay record's `type`: what the AI does with it. */
export const ESSAY_TYPE = { correction: 0, polishing: 1 } as const;

/** Request kinds as the query key `type` carries them: empty text = correction. */
export const REQUEST_KIND_CORRECTION = '';
export const REQUEST_KIND_POLISHING = 'runse';
/** The Pro model's mark; the normal model is empty text. */
export const SPECIAL_PRO = 'pro';

export const RUNSE_DEGREES = ['低', '中', '高'] as const;
export const RUNSE_WORDS = ['少', '中', '多'] as const;
export const RUNSE_DEFAULTS = { degree: '高', words: '多' } as const;

/** An id the app may hold as text (from a query) or as a number (from an answer). */
export const LooseId = Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]);
export type LooseId = Static<typeof LooseId>;

/** One page photo of an essay as the capture screen keeps it; unknown members are dropped. */
export const PageRecord = Type.Object(
  {
    url: Type.Optional(Type.String({ maxLength: 2048 })),
    width: Type.Optional(Type.Number()),
    height: Type.Optional(Type.Number()),
    origin_url: Type.Optional(Type.String({ maxLength: 2048 })),
    wait_cut: Type.Optional(Type.Boolean()),
    status: Type.Optional(Type.Integer()),
    cdn: Type.Optional(Type.String({ maxLength: 2048 })),
  },
  { additionalProperties: false },
);
export type PageRecord = Static<typeof PageRecord>;

export const PageList = Type.Array(PageRecord, { maxItems: ESSAY_PAGES_MAX });

/**
 * Body of POST /zev/rareva/new. Members are loosely typed on purpose: each caller sends its own
 * subset, and the service answers values it cannot use with a message that names the problem.
 */
export const CreateEssayBody = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 16 })),
  special: Type.Optional(Type.String({ maxLength: 16 })),
  content: Type.Optional(Type.String()),
  unit_zuoye_id: Type.Optional(Type.Union([LooseId, Type.Null()])),
  img_ocr_tmp_id: Type.Optional(Type.Union([Type.String({ maxLength: 128 }), Type.Null()])),
  is_banji: Type.Optional(Type.Union([Type.Boolean(), Type.Integer()])),
  zuoye_id: Type.Optional(Type.Union([LooseId, Type.Null()])),
  student_id: Type.Optional(Type.Union([LooseId, Type.Null()])),
  runse_info: Type.Optional(
    Type.Union([
      Type.Object({ degree: Type.String({ maxLength: 8 }), words: Type.String({ maxLength: 8 }) }),
      Type.Null(),
    ]),
  ),
  imglist: Type.Optional(PageList),
  template_id: Type.Optional(Type.Union([LooseId, Type.Null()])),
});
export type CreateEssayBody = Static<typeof CreateEssayBody>;

export const CreatedEssay = Type.Object({ id: Type.Integer() });
export type CreatedEssay = Static<typeof CreatedEssay>;

export const EssayIdQuery = Type.Object({ id: Type.String({ maxLength: 32 }) });
export type EssayIdQuery = Static<typeof EssayIdQuery>;

/** Body of POST /rareva/upload/batch?id=. */
export const AttachBatchBody = Type.Object({ imglist: PageList });
export type AttachBatchBody = Static<typeof AttachBatchBody>;

/** Body of POST /open/base/toutiao/content_safe. */
export const ContentSafeBody = Type.Object({ text: Type.String({ maxLength: 20000 }) });
export type ContentSafeBody = Static<typeof ContentSafeBody>;

/** The moderation answer's shape as the app reads it: `data.data[0].predicts[0].hit`. */
export const ContentSafeAnswer = Type.Object({
  data: Type.Array(Type.Object({ predicts: Type.Array(Type.Object({ hit: Type.Boolean() })) })),
});
export type ContentSafeAnswer = Static<typeof ContentSafeAnswer>;
