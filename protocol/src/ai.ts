import { Type, type Static } from '@sinclair/typebox';

/** How strongly a polishing rewrites, and how long its result should be. */
export const RunseDegree = Type.Union([Type.Literal('低'), Type.Literal('中'), Type.Literal('高')]);
export const RunseWords = Type.Union([Type.Literal('少'), Type.Literal('中'), Type.Literal('多')]);
export const RunseInfo = Type.Object({ degree: RunseDegree, words: RunseWords });
export type RunseInfo = Static<typeof RunseInfo>;

/** One marginal comment; `position` is the character index in the source text where the sentence starts. */
export const CommitItem = Type.Object({
  origin_sentence: Type.String({ minLength: 1 }),
  matched_sentence: Type.String({ minLength: 1 }),
  position: Type.Integer({ minimum: 0 }),
  good_or_bad: Type.Union([Type.Literal('good'), Type.Literal('bad')]),
  commit: Type.String({ minLength: 1 }),
});
export type CommitItem = Static<typeof CommitItem>;

export const MarginalComments = Type.Object({
  commit_total: Type.String(),
  commit_items: Type.Array(CommitItem),
});
export type MarginalComments = Static<typeof MarginalComments>;

/**
 * A wrong-character mark: [kind, character as written, word as written, word as corrected, text].
 * "m" replaces the character by the text, "d" deletes it, "i" inserts the text before it.
 * The screens read only the kind and the text.
 */
export const WrongMarkKind = Type.Union([Type.Literal('m'), Type.Literal('d'), Type.Literal('i')]);
export type WrongMarkKind = Static<typeof WrongMarkKind>;
export const WrongMark = Type.Tuple([WrongMarkKind, Type.String(), Type.String(), Type.String(), Type.String()]);
export type WrongMark = Static<typeof WrongMark>;

/** Marks keyed by the character index in the source text (decimal text, as JSON keys are). */
export const WrongWordMarks = Type.Record(Type.String({ pattern: '^[0-9]+$' }), WrongMark);
export type WrongWordMarks = Static<typeof WrongWordMarks>;

/** [keyword text, tag]; any non-empty tag shows the keyword mark. */
export const KeywordPair = Type.Tuple([Type.String({ minLength: 1 }), Type.String({ minLength: 1 })]);
export const EssayKeywords = Type.Object({ keywords: Type.Array(KeywordPair) });
export type EssayKeywords = Static<typeof EssayKeywords>;

export const PracticeQuestion = Type.Object({
  title: Type.String({ minLength: 1 }),
  options: Type.Array(Type.Object({ option: Type.String({ minLength: 1 }) }), { minItems: 2, maxItems: 7 }),
  answer: Type.Union([
    Type.Literal('A'),
    Type.Literal('B'),
    Type.Literal('C'),
    Type.Literal('D'),
    Type.Literal('E'),
    Type.Literal('F'),
    Type.Literal('G'),
  ]),
});
export type PracticeQuestion = Static<typeof PracticeQuestion>;
export const PracticeQuestions = Type.Object({ items: Type.Array(PracticeQuestion, { minItems: 1 }) });
export type PracticeQuestions = Static<typeof PracticeQuestions>;

/** `score` is out of the full marks in force; `score_cn` is the same result on a 100-point scale. */
export const EssayScore = Type.Object({
  score: Type.Number({ minimum: 0 }),
  score_cn: Type.Number({ minimum: 0, maximum: 100 }),
  full_marks: Type.Number({ exclusiveMinimum: 0 }),
});
export type EssayScore = Static<typeof EssayScore>;
