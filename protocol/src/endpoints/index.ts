import { CLASS_ENDPOINTS } from './classes.ts';
import { ESSAY_ENDPOINTS } from './essay.ts';
import { PROFILE_ENDPOINTS } from './profile.ts';

/** Each domain's calls, kept apart so that a name can only be given once in its domain. */
export const ENDPOINT_TABLES = {
  essay: ESSAY_ENDPOINTS,
  classes: CLASS_ENDPOINTS,
  profile: PROFILE_ENDPOINTS,
} as const;

/** The calls both sides name from here: the service routes them, the app sends them checked. */
export const ENDPOINTS = {
  ...ESSAY_ENDPOINTS,
  ...CLASS_ENDPOINTS,
  ...PROFILE_ENDPOINTS,
} as const;
