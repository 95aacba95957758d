/*
 * Builds a table of POST calls, each tying a path to the TypeBox schemas of its body, its optional
 * query and its answer's `data`. Callers pick a call by its key in the table, and the types at the
 * end turn that entry's schemas into the static types of what is sent and received. An answer of
 * `Type.Unknown()` accepts whatever `data` holds, so the caller learns nothing of its shape.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  AttachBatchBody,
  ContentSafeAnswer,
  ContentSafeBody,
  CreateEssayBody,
  CreatedEssay,
  EssayIdQuery,
} from './essay.ts';
import { RECOGNITION_PATH, RecognitionAnswer, RecognitionBody } from './recognition.ts';
import { ClassRecord, CreateClassBody, JoinClassBody } from './classes.ts';
import { SetGradeBody } from './profile.ts';

/** One call of the service: how it is sent, what it carries and what its envelope's `data` holds. */
export interface Endpoint<
  Body extends TSchema = TSchema,
  Answer extends TSchema = TSchema,
  Query extends TSchema | undefined = TSchema | undefined,
> {
  method: 'GET' | 'POST';
  path: string;
  /**
   * A schema is required here, so this type can't describe a call that sends no body.
   */
  body: Body;
  answer: Answer;
  query: Query;
}

/**
 * Leaving out `query` makes `Query` infer as `undefined`, and the cast tells the compiler so:
 * `createEssay` ends with `query: undefined`, `attachPages` with the `EssayIdQuery` schema.
 */
const post = <Body extends TSchema, Answer extends TSchema, Query extends TSchema | undefined = undefined>(
  path: string,
  body: Body,
  answer: Answer,
  query?: Query,
): Endpoint<Body, Answer, Query> => ({ method: 'POST', path, body, answer, query: query as Query });

/** The calls both sides name from here: the service routes them, the app sends them checked. */
export const ENDPOINTS = {
  createEssay: post('/zev/rareva/new', CreateEssayBody, CreatedEssay),
  attachPages: post('/rareva/upload/batch', AttachBatchBody, Type.Unknown(), EssayIdQuery),
  contentSafe: post('/open/base/toutiao/content_safe', ContentSafeBody, ContentSafeAnswer),
  recognisePages: post(RECOGNITION_PATH, RecognitionBody, RecognitionAnswer),
  createClass: post('/z09/banji', CreateClassBody, ClassRecord),
  joinClass: post('/z09/banji/join', JoinClassBody, Type.Unknown()),
  setGrade: post('/rareva/setgrade', SetGradeBody, Type.Unknown()),
} as const;

export type BodyOf<E extends Endpoint> = Static<E['body']>;
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;
export type QueryOf<E extends Endpoint> = E['query'] extends TSchema ? Static<E['query']> : undefined;
