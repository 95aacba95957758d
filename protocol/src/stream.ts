import { Type, type Static } from '@sinclair/typebox';
import { PracticeQuestions } from './ai.ts';

/** The whole text of the frame that ends a result; a frame that merely contains it is text. */
export const STREAM_END = '--END--';

/** An essay's AI run as the history shows it. */
export const RUN_FAILED = 0;
export const RUN_FINISHED = 1;
export const RUN_RUNNING = 2;
export const RunStatus = Type.Union([Type.Literal(RUN_FAILED), Type.Literal(RUN_FINISHED), Type.Literal(RUN_RUNNING)]);
export type RunStatus = Static<typeof RunStatus>;

/** Close codes of the essay stream; every code but 1000 comes with a Chinese reason. */
export const STREAM_CLOSE = {
  done: 1000,
  failed: 1011,
  badRequest: 4400,
  signIn: 4401,
  forbidden: 4403,
  notFound: 4404,
  limit: 4429,
} as const;

/** `error_code` of an AI selection refused for the day's used-up runs: no retry can help today. */
export const ERROR_CODE_DAILY_LIMIT = STREAM_CLOSE.limit;

/** Essay ids arrive as numbers (from a creation answer) or as text (from a route query). */
export const EssayIdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
]);

/** The one frame a client sends on `/ows/rareva`. */
export const EssayStreamRequest = Type.Object({
  appName: Type.Literal('rareva'),
  is_rareva: Type.Literal(1),
  is_xiezuo: Type.Literal(0),
  info: Type.Object({ rareva_id: EssayIdValue, xiezuo_id: Type.Optional(Type.Literal(0)) }),
});
export type EssayStreamRequest = Static<typeof EssayStreamRequest>;

const EssayIdQuery = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** Names an essay when empty, a writing record when "1". */
export const WriteType = Type.Union([Type.Literal(''), Type.Literal('1')]);
export const WRITE_TYPE_WRITING = '1';

/** `rareva_type` is the request kind: "" a correction, "runse" a polishing; a writing record adds `special`. */
export const AiSelectQuery = Type.Object({
  rareva_type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('runse')])),
  id: EssayIdQuery,
  write_type: Type.Optional(WriteType),
  special: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('pro')])),
});
export type AiSelectQuery = Static<typeof AiSelectQuery>;

/** `ai_type`: 1 the built-in analyser, 2 an OpenAI-compatible model; `ai_version`: 1 the normal model, 2 Pro. */
export const AI_TYPE = { builtin: 1, openai: 2 } as const;
export const AI_VERSION = { normal: 1, pro: 2 } as const;
export const AiSelectAnswer = Type.Object({ ai_type: Type.Integer(), ai_version: Type.Integer() });
export type AiSelectAnswer = Static<typeof AiSelectAnswer>;

/** The app's report of how a run went; `write_type` empty names an essay, "1" a writing record. */
export const SetStatusQuery = Type.Object({
  id: EssayIdQuery,
  status: RunStatus,
  write_type: Type.Optional(WriteType),
  makepangpi: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
});
export type SetStatusQuery = Static<typeof SetStatusQuery>;

/** The status the service keeps after the report, which may differ from the one reported. */
export const SetStatusAnswer = Type.Object({ status: RunStatus });
export type SetStatusAnswer = Static<typeof SetStatusAnswer>;

export const RunseQuestionQuery = Type.Object({ rareva_id: EssayIdQuery });
export type RunseQuestionQuery = Static<typeof RunseQuestionQuery>;

/**
 * `code` 1 with the questions once made; otherwise `code` 0 without a message (the app polls quietly),
 * where `error_code` -1 in `data` says the essay will never have any and an empty `data` says "not yet".
 */
export const NO_QUESTIONS = -1;
export const RunseQuestionAnswer = Type.Union([
  // `answer`, when the questions come with their answers, is kept by the app as it is.
  Type.Object({ question: PracticeQuestions, answer: Type.Optional(Type.Unknown()) }),
  Type.Object({ error_code: Type.Literal(NO_QUESTIONS) }),
  Type.Object({}),
]);
export type RunseQuestionAnswer = Static<typeof RunseQuestionAnswer>;
