export type AiErrorCode =
  /** The model server could not be reached or answered with an error status. */
  | 'unavailable'
  /** No first token within the first-token time-out (after the one retry). */
  | 'first_token_timeout'
  /** The stream stalled, broke off or ended without its end marker after text had come. */
  | 'interrupted'
  /** The caller cancelled. */
  | 'aborted'
  /** The answer did not fit its schema, even after the retry. */
  | 'invalid_answer'
  /** The polishing strayed too far from the essay. */
  | 'off_topic'
  /** The input cannot be worked on (e.g. empty essay). */
  | 'bad_input';

/** Every failure of the engine; `message` is safe to log (it never holds essay text or keys). */
export class AiError extends Error {
  override readonly name = 'AiError';
  constructor(
    readonly code: AiErrorCode,
    message: string,
    readonly details?: string[],
  ) {
    super(message);
  }
}

export const isAbort = (signal: AbortSignal | undefined): boolean => signal?.aborted === true;

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new AiError('aborted', 'cancelled by the caller');
}
