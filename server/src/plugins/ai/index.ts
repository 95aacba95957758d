export { createAiEngine, JSON_SCHEMAS } from './engine.ts';
export { AiError, type AiErrorCode } from './errors.ts';
export { aiSettingsOf, type AiSettings } from './settings.ts';
export { readScoreLine, fullMarks } from './score-line.ts';
export type * from './types.ts';
