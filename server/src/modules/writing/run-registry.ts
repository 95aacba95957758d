import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.ts';
import { AiError } from '../../plugins/ai/errors.ts';
import type { AiEngine } from '../../plugins/ai/types.ts';
import { LiveRun, type RunOutcome } from '../essay/runs/live-run.ts';
import { pumpRun } from '../essay/runs/registry.ts';
import { writingInputOf } from './writing-input.ts';
import { beatWritingRun, beginWritingRun, failWritingRun, finishWritingRun, findWriting } from './repository.ts';
import type { Writing } from './tables.ts';

export interface WritingRunDeps {
  db: Db;
  ai: AiEngine;
  log: FastifyBaseLogger;
  silenceMs: number;
  /** AI runs of either kind one account may start in 24 hours; 0: no limit. */
  dailyLimit: number;
}

/**
 * The writing runs of this process, one per record at most, on the essay runs' live-run machinery:
 * a run streams into a LiveRun that sockets watch, goes on when they leave, and stores its text once
 * it has all of it (a failed run stores nothing).
 */
export class WritingRunRegistry {
  private readonly live = new Map<number, LiveRun>();
  private readonly work = new Set<Promise<unknown>>();

  constructor(private readonly deps: WritingRunDeps) {}

  liveRun(id: number): LiveRun | undefined {
    return this.live.get(id);
  }

  start(writing: Writing, userId: number): LiveRun {
    const existing = this.live.get(writing.id);
    if (existing) return existing;
    const run = new LiveRun(writing.id);
    this.live.set(writing.id, run);
    const work = this.produce(run, writing, userId)
      .then((outcome) => {
        run.end(outcome);
        if (this.live.get(writing.id) === run) this.live.delete(writing.id);
      })
      .catch((err: unknown) => this.deps.log.error({ err }, 'writing run failed'));
    this.work.add(work);
    void work.finally(() => this.work.delete(work));
    return run;
  }

  async close(): Promise<void> {
    for (const run of this.live.values()) run.controller.abort();
    while (this.work.size) await Promise.allSettled([...this.work]);
  }

  private async produce(run: LiveRun, writing: Writing, userId: number): Promise<RunOutcome> {
    const { db, ai, log, silenceMs, dailyLimit } = this.deps;
    let runId: number | undefined;
    try {
      const begun = await beginWritingRun(db, writing, userId, ai.provider, dailyLimit);
      if (begun === 'daily_limit') return 'limited';
      if (begun === undefined) {
        run.push((await findWriting(db, writing.id))?.ai ?? '');
        return 'finished';
      }
      const id = begun;
      runId = id;
      const input = await writingInputOf(db, writing);
      const source = ai.write(input, { signal: run.controller.signal });
      await pumpRun(run, source, { silenceMs, beat: () => void beatWritingRun(db, id).catch(() => undefined) });
      if (!run.text.trim()) throw new AiError('interrupted', 'the run produced no text');
      return (await finishWritingRun(db, id, writing.id, run.text)) ? 'finished' : 'failed';
    } catch (error) {
      run.controller.abort();
      const code = error instanceof AiError ? error.code : 'internal';
      log.warn({ runId, code }, 'writing run failed');
      if (runId !== undefined) {
        await failWritingRun(db, runId, writing.id, code).catch((err: unknown) =>
          log.error({ err, runId }, 'writing run failure not stored'),
        );
      }
      return 'failed';
    }
  }
}
