import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { KeywordPair, PolishingImprovements, PracticeQuestions } from '@lumaro/protocol';
import type { JsonTask } from '../types.ts';

/**
 * What the model is asked to answer. Positions are never asked of a model: it names sentences and words,
 * and the engine finds them in the text itself.
 */
const CommentsAnswer = Type.Object({
  commit_total: Type.String(),
  commit_items: Type.Array(
    Type.Object({
      sentence: Type.String({ minLength: 1 }),
      good_or_bad: Type.Union([Type.Literal('good'), Type.Literal('bad')]),
      commit: Type.String({ minLength: 1 }),
    }),
  ),
});
const WrongWordsAnswer = Type.Object({
  items: Type.Array(
    Type.Object({ sentence: Type.String(), wrong: Type.String({ minLength: 1 }), right: Type.String() }),
  ),
});
const KeywordsAnswer = Type.Object({ keywords: Type.Array(KeywordPair) });
const ScoreAnswer = Type.Object({ score: Type.Number({ minimum: 0 }) });

export interface Answers {
  comments: Static<typeof CommentsAnswer>;
  wrong_words: Static<typeof WrongWordsAnswer>;
  keywords: Static<typeof KeywordsAnswer>;
  questions: Static<typeof PracticeQuestions>;
  score: Static<typeof ScoreAnswer>;
  improvements: Static<typeof PolishingImprovements>;
}

export const ANSWER_SCHEMAS: Record<JsonTask, TSchema> = {
  comments: CommentsAnswer,
  wrong_words: WrongWordsAnswer,
  keywords: KeywordsAnswer,
  questions: PracticeQuestions,
  score: ScoreAnswer,
  improvements: PolishingImprovements,
};

/** The JSON object in a model's answer: the whole text, or the part inside a code fence or between the outer braces. */
export function extractJson(text: string): { value?: unknown; error?: string } {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text)?.[1];
  const candidates = [text.trim(), fenced?.trim(), text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)].filter(
    (c): c is string => !!c,
  );
  for (const candidate of candidates) {
    try {
      return { value: JSON.parse(candidate) };
    } catch {
      // try the next reading
    }
  }
  return { error: '回答不是合法的 JSON' };
}
