/*
 * Drives `pumpRun` with generated streams on real timers and checks both the text left in the run
 * and the error code. The streams either end, stall after their last piece, or stall until the
 * run's controller is aborted.
 */
import { describe, expect, it } from 'vitest';
import { AiError } from '../../../plugins/ai/errors.ts';
import { LiveRun } from './live-run.ts';
import { pumpRun } from './live-runs.ts';

const SILENCE_MS = 400;

/** Pieces at the given pace; after them, nothing more (a stalled model) unless `end`. */
async function* paced(pieces: string[], gapMs: number, end: boolean): AsyncGenerator<string> {
  for (const piece of pieces) {
    yield piece;
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
  // Never settles, so `next()` stays pending and only the silence timer or an abort can end the
  // pump.
  if (!end) await new Promise(() => undefined);
}

async function pumped(source: AsyncIterable<string>, run = new LiveRun(1)) {
  // Turns a rejection into a value, so the text kept before a failure can be checked along with
  // its code.
  const error = await pumpRun(run, source, { silenceMs: SILENCE_MS, beat: () => undefined }).then(
    () => undefined,
    (e: unknown) => e as AiError,
  );
  return { text: run.text, code: error?.code };
}

describe('feeding a run from its stream', () => {
  const pieces = Array.from({ length: 8 }, (_, i) => `第${i}段`);

  it('takes every piece of a stream whose gaps each stay within the silence limit, however long in all', async () => {
    // Eight gaps of 400 / 5 = 80 ms total about 640 ms, past the 400 ms limit, so this holds only
    // because each step restarts the timer.
    expect(await pumped(paced(pieces, SILENCE_MS / 5, true))).toEqual({ text: pieces.join(''), code: undefined });
  });

  it('gives up on a stream that goes silent, keeping what came', async () => {
    expect(await pumped(paced(pieces.slice(0, 2), 0, false))).toEqual({
      text: pieces.slice(0, 2).join(''),
      code: 'interrupted',
    });
  });

  it('ends at once when the run is stopped while it waits', async () => {
    const run = new LiveRun(1);
    const fed = pumped(paced(pieces.slice(0, 1), 0, false), run);
    // Aborting before the first piece is pushed would leave the text empty.
    await expect.poll(() => run.text).toBe(pieces[0]);
    run.controller.abort();
    expect(await fed).toEqual({ text: pieces[0], code: 'aborted' });
  });
});
