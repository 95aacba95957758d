/*
 * Checks when `withRecord` hands over the screen's code: once the essay arrives, after the time
 * limit, or at once when no essay was requested. Timeouts are held in a map and fired by hand, so
 * no test waits on real time.
 */
import { describe, expect, it } from 'vitest';
import type { Timers } from '../../../common/ai-stream/timers.ts';
import { withRecord, type RecordAnswer } from './record-request.ts';

/** A clock that runs a timeout only when the test says so. */
function handClock() {
  const due = new Map<number, { fn: () => void; ms: number }>();
  let next = 0;
  const timers: Timers = {
    // The comma expression stores the callback under a new number and returns that number as the
    // handle, starting from 1.
    setTimeout: (fn, ms) => (due.set(++next, { fn, ms }), next),
    clearTimeout: (handle) => due.delete(handle as number),
    setInterval: () => 0,
    clearInterval: () => {},
  };
  return { timers, due };
}

function slowAnswer() {
  // The assertion holds because a promise's executor runs synchronously, so `answer` is set before
  // the function returns.
  let answer!: () => void;
  const promise: RecordAnswer = new Promise(
    (resolve) => (answer = () => resolve({ code: 1, msg: '', data: undefined as never })),
  );
  return { promise, answer };
}

/** Whether the promise has settled once everything already queued has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Each await lets one round of queued promise callbacks run; ten rounds cover chained promises
  // without any real timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

describe("the result screen's code waiting for its essay", () => {
  it('is handed over once the essay has come, and leaves no timeout behind', async () => {
    const { timers, due } = handClock();
    const essay = slowAnswer();
    const screen = withRecord(Promise.resolve('screen'), essay.promise, timers);
    expect(await settled(screen)).toBe(false);
    essay.answer();
    await expect(screen).resolves.toBe('screen');
    expect(due.size).toBe(0);
  });

  it('is handed over after 1000 ms when the essay is slow', async () => {
    const { timers, due } = handClock();
    const screen = withRecord(Promise.resolve('screen'), slowAnswer().promise, timers);
    expect(await settled(screen)).toBe(false);
    const [wait] = due.values();
    expect(wait.ms).toBe(1000);
    // The essay in this test is never answered, so firing the timeout by hand is what releases the
    // screen.
    wait.fn();
    await expect(screen).resolves.toBe('screen');
  });

  it('is handed over at once when no essay was asked for, and a failed download still fails', async () => {
    const { timers } = handClock();
    await expect(withRecord(Promise.resolve('screen'), undefined, timers)).resolves.toBe('screen');
    // The essay stays unanswered and no timeout is fired, so the rejection can come only from the
    // failed download.
    await expect(withRecord(Promise.reject(new Error('offline')), slowAnswer().promise, timers)).rejects.toThrow(
      'offline',
    );
  });
});
