/*
 * Narrows the service-wide settings to the group the AI engine works with, so the engine depends
 * on this shape and not on the full Settings.
 */
import type { Settings } from '../../settings.ts';

/** What the AI engine reads of the service's settings (all of them are in settings.ts, under AI_*). */
export interface AiSettings {
  provider: 'builtin' | 'openai';
  baseUrl: string;
  apiKey: string;
  model: string;
  /**
   * Equals model when no Pro model is set, so callers can use it without a check.
   */
  modelPro: string;
  firstTokenTimeoutMs: number;
  idleTimeoutMs: number;
  requestTimeoutMs: number;
  temperature: number;
  polishMinSimilarity: number;
  builtinPieceIntervalMs: number;
  builtinStreamMaxMs: number;
}

/**
 * Copies without validating: a bad value, such as a similarity of 2, is refused earlier by
 * loadSettings.
 */
export function aiSettingsOf(settings: Settings): AiSettings {
  return {
    provider: settings.aiProvider,
    baseUrl: settings.aiBaseUrl,
    apiKey: settings.aiApiKey,
    model: settings.aiModel,
    modelPro: settings.aiModelPro || settings.aiModel,
    firstTokenTimeoutMs: settings.aiFirstTokenTimeoutMs,
    idleTimeoutMs: settings.aiIdleTimeoutMs,
    requestTimeoutMs: settings.aiRequestTimeoutMs,
    temperature: settings.aiTemperature,
    polishMinSimilarity: settings.aiPolishMinSimilarity,
    builtinPieceIntervalMs: settings.aiBuiltinPieceIntervalMs,
    builtinStreamMaxMs: settings.aiBuiltinStreamMaxMs,
  };
}
