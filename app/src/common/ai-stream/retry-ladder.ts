import { MAX_TRIES, RETRY_DELAY_MS } from './texts.ts';
import type { Timers } from './timers.ts';

/** The attempts one visit makes by itself: a try after a pause, until the tries are used up. */
export interface RetryLadder {
  /** Whether another attempt is left after `tries` of them. */
  hasTry(tries: number): boolean;
  /** Runs `attempt` after the pause; a waiting one is replaced. */
  schedule(attempt: () => void): void;
  /** Drops the attempt that waits, if any. */
  cancel(): void;
}

export function createRetryLadder(timers: Timers, maxTries = MAX_TRIES, delayMs = RETRY_DELAY_MS): RetryLadder {
  let waiting: unknown;
  const cancel = () => {
    if (waiting !== undefined) timers.clearTimeout(waiting);
    waiting = undefined;
  };
  return {
    hasTry: (tries) => tries < maxTries,
    schedule(attempt) {
      cancel();
      waiting = timers.setTimeout(() => {
        waiting = undefined;
        attempt();
      }, delayMs);
    },
    cancel,
  };
}
