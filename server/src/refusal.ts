import type { Envelope } from '@lumaro/protocol';

/**
 * A business rule that says no. Thrown from anywhere a request is handled; the errors plugin answers it
 * as HTTP 200 with `code` 0 and its Chinese `msg`, so the app shows the message.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly extra: Pick<Envelope, 'data' | 'error_code'> = {},
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export const isRefusal = (error: unknown): error is Refusal => error instanceof Refusal;

/** The outcome of a check: its value, or the message that refuses it. */
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/** What a passed check carries; a failed one is refused with its own message. */
export function passed<T extends { ok: true }>(outcome: T | { ok: false; msg: string }): T {
  if (!outcome.ok) throw new Refusal(outcome.msg);
  return outcome;
}
