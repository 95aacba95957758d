import { Type } from '@sinclair/typebox';
import { postEndpoint } from '../endpoint.ts';
import { SetGradeBody } from '../profile.ts';

export const PROFILE_ENDPOINTS = {
  setGrade: postEndpoint('/rareva/setgrade', { body: SetGradeBody, answer: Type.Unknown() }),
} as const;
