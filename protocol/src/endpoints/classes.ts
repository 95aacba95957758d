import { Type } from '@sinclair/typebox';
import { postEndpoint } from '../endpoint.ts';
import { ClassRecord, CreateClassBody, JoinClassBody } from '../classes.ts';

export const CLASS_ENDPOINTS = {
  createClass: postEndpoint('/z09/banji', { body: CreateClassBody, answer: ClassRecord }),
  joinClass: postEndpoint('/z09/banji/join', { body: JoinClassBody, answer: Type.Unknown() }),
} as const;
