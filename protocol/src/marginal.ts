import { Type, type Static } from '@sinclair/typebox';
import { CommitItem } from './ai.ts';
import { EssayRecord } from './result.ts';

const Box = Type.Object({ left: Type.Number(), top: Type.Number(), width: Type.Number(), height: Type.Number() });
export type CharBox = Static<typeof Box>;

/** One recognised character and its box in the pixels of the page photo. */
export const PageChar = Type.Object({ char: Type.String(), location: Box });
export type PageChar = Static<typeof PageChar>;

export const PageLine = Type.Object({ words: Type.String(), location: Box, chars: Type.Array(PageChar) });
export type PageLine = Static<typeof PageLine>;

/** A page photo with its recognised lines; `width` and `height` are the space of every box. */
export const PagePhoto = Type.Object({
  url: Type.String(),
  width: Type.Number(),
  height: Type.Number(),
  text: Type.Object({ words_result: Type.Array(PageLine) }),
});
export type PagePhoto = Static<typeof PagePhoto>;

/** Query of GET /open/rareva/detail: `img` 1 answers the record with its photos, 0 the record alone. */
export const EssayDetailQuery = Type.Object({
  id: Type.String({ maxLength: 32 }),
  img: Type.Optional(Type.String({ maxLength: 2 })),
});
export type EssayDetailQuery = Static<typeof EssayDetailQuery>;

export const EssayDetail = Type.Object({ rareva: EssayRecord, attach: Type.Array(PagePhoto) });
export type EssayDetail = Static<typeof EssayDetail>;

export const RarevaIdQuery = Type.Object({ rareva_id: Type.String({ maxLength: 32 }) });
export type RarevaIdQuery = Static<typeof RarevaIdQuery>;

/** Query of GET /open/rareva/pangpi: `secret` is the app's comment access code. */
export const CommentsQuery = Type.Object({
  rareva_id: Type.String({ maxLength: 32 }),
  secret: Type.String({ maxLength: 64 }),
});
export type CommentsQuery = Static<typeof CommentsQuery>;

export { CommitItem };

export const COMMENT_MAX_LENGTH = 2000;

/** Body of POST /rareva/pangpi: `index` −1 is the overall comment, else an item's list position. */
export const SaveCommentBody = Type.Object({
  index: Type.Integer({ minimum: -1, maximum: 10000 }),
  commit: Type.String({ maxLength: COMMENT_MAX_LENGTH * 2 }),
});
export type SaveCommentBody = Static<typeof SaveCommentBody>;

/** What one polishing improved: about the whole text ("整体") or about one of its sentences ("句子"). */
export const ImprovementItem = Type.Object({
  type: Type.String({ minLength: 1 }),
  sentence_or_total: Type.Union([Type.Literal('整体'), Type.Literal('句子')]),
  /** A sentence of the polished text for a "句子" item; empty for "整体". */
  sentence: Type.String(),
  explain: Type.String({ minLength: 1 }),
});
export type ImprovementItem = Static<typeof ImprovementItem>;

export const PolishingImprovements = Type.Object({ items: Type.Array(ImprovementItem) });
export type PolishingImprovements = Static<typeof PolishingImprovements>;

export const ExampleKind = Type.Union([Type.Literal('pigai'), Type.Literal('runse')]);
export type ExampleKind = Static<typeof ExampleKind>;

export const ExamplesQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 16 })) });
export type ExamplesQuery = Static<typeof ExamplesQuery>;

/** A group of examples; each id names an essay record with its result, or is empty. */
export const ExampleGroup = Type.Object({
  title: Type.String(),
  desc: Type.String(),
  only_usein_pro: Type.Integer(),
  cn: Type.String(),
  cn_pro: Type.String(),
  en: Type.String(),
  en_pro: Type.String(),
});
export type ExampleGroup = Static<typeof ExampleGroup>;
