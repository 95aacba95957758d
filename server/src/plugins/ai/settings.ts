/**
 * Settings of the AI engine, read from the environment.
 *
 * | env | default | meaning |
 * |---|---|---|
 * | AI_PROVIDER | builtin | "builtin" (offline analyser) or "openai" (any OpenAI-compatible chat-completions endpoint) |
 * | AI_BASE_URL | http://127.0.0.1:11434/v1 | base URL of the endpoint; "/chat/completions" is appended |
 * | AI_API_KEY | (empty) | bearer key sent to the endpoint; never logged |
 * | AI_MODEL | qwen2.5:7b | model name for the normal model |
 * | AI_MODEL_PRO | (AI_MODEL) | model name for the Pro model |
 * | AI_FIRST_TOKEN_TIMEOUT_MS | 30000 | longest wait from the request to the first text |
 * | AI_IDLE_TIMEOUT_MS | 20000 | longest wait between two pieces of text once text flows |
 * | AI_REQUEST_TIMEOUT_MS | 120000 | longest wait for a whole structured (JSON) answer |
 * | AI_TEMPERATURE | 0.4 | sampling temperature sent to the model |
 * | AI_POLISH_MIN_SIMILARITY | 0.3 | share of the essay's character pairs a polishing must keep (0–1) |
 * | AI_BUILTIN_PIECE_INTERVAL_MS | 40 | pause between the built-in analyser's streamed pieces, so its text arrives at a model's pace and the result page can follow it (0: all at once) |
 */
export interface AiSettings {
  provider: 'builtin' | 'openai';
  baseUrl: string;
  apiKey: string;
  model: string;
  modelPro: string;
  firstTokenTimeoutMs: number;
  idleTimeoutMs: number;
  requestTimeoutMs: number;
  temperature: number;
  polishMinSimilarity: number;
  builtinPieceIntervalMs: number;
}

const number = (raw: string | undefined, fallback: number, name: string, min: number, max: number): number => {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}`);
  }
  return value;
};

export function readAiSettings(env: NodeJS.ProcessEnv = process.env): AiSettings {
  const provider = (env.AI_PROVIDER ?? 'builtin').trim() || 'builtin';
  if (provider !== 'builtin' && provider !== 'openai') {
    throw new Error('AI_PROVIDER must be "builtin" or "openai"');
  }
  const model = env.AI_MODEL?.trim() || 'qwen2.5:7b';
  return {
    provider,
    baseUrl: (env.AI_BASE_URL?.trim() || 'http://127.0.0.1:11434/v1').replace(/\/+$/, ''),
    apiKey: env.AI_API_KEY ?? '',
    model,
    modelPro: env.AI_MODEL_PRO?.trim() || model,
    firstTokenTimeoutMs: number(env.AI_FIRST_TOKEN_TIMEOUT_MS, 30000, 'AI_FIRST_TOKEN_TIMEOUT_MS', 1, 3_600_000),
    idleTimeoutMs: number(env.AI_IDLE_TIMEOUT_MS, 20000, 'AI_IDLE_TIMEOUT_MS', 1, 3_600_000),
    requestTimeoutMs: number(env.AI_REQUEST_TIMEOUT_MS, 120000, 'AI_REQUEST_TIMEOUT_MS', 1, 3_600_000),
    temperature: number(env.AI_TEMPERATURE, 0.4, 'AI_TEMPERATURE', 0, 2),
    polishMinSimilarity: number(env.AI_POLISH_MIN_SIMILARITY, 0.3, 'AI_POLISH_MIN_SIMILARITY', 0, 1),
    builtinPieceIntervalMs: number(env.AI_BUILTIN_PIECE_INTERVAL_MS, 40, 'AI_BUILTIN_PIECE_INTERVAL_MS', 0, 1000),
  };
}
