import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../../db/database.ts';
import { AiError } from '../../../plugins/ai/errors.ts';
import type { AiEngine, AiInput, StreamTask } from '../../../plugins/ai/types.ts';
import { findEssay } from '../repository.ts';
import type { Essay } from '../tables.ts';
import { aiInputOf, taskOf } from './ai-input.ts';
import { LiveRun, type RunOutcome } from './live-run.ts';
import type { RunRelay } from './relay.ts';
import {
  beatRun,
  beginRun,
  claimExtra,
  failRun,
  finishRun,
  hasLiveRun,
  pendingExtras,
  storeExtra,
} from './repository.ts';
import type { ExtraKind } from './tables.ts';

export interface RegistryDeps {
  db: Db;
  ai: AiEngine;
  log: FastifyBaseLogger;
  /** A run (or follow-up) that yields nothing for this long fails. */
  silenceMs: number;
  /** AI runs one account may start in 24 hours; 0: no limit. */
  dailyLimit: number;
  /** A running run whose heartbeat is older than this lost its process, and another may take its place. */
  staleMs: number;
  /** Present when other processes share the database: their runs are followed, not made again. */
  relay?: RunRelay;
}

const errorCode = (error: unknown) => (error instanceof AiError ? error.code : 'internal');

/**
 * Waits for one step of a run, but not longer than the silence limit and not past a stop: a provider
 * that hangs, even one that ignores its abort signal, cannot keep a run open.
 */
export function withinSilence<T>(step: Promise<T>, ms: number, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new AiError('aborted', 'the run was stopped'));
    if (signal.aborted) return stop();
    const timer = setTimeout(() => reject(new AiError('interrupted', 'the run went silent')), ms);
    signal.addEventListener('abort', stop, { once: true });
    step.then(resolve, reject).finally(() => {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
    });
  });
}

/**
 * Feeds a streamed text into its live run, giving up when a piece is longer in coming than the silence
 * limit; `beat` is called now and again so other processes can tell the run is alive.
 */
export async function pumpRun(
  run: LiveRun,
  source: AsyncIterable<string>,
  { silenceMs, beat }: { silenceMs: number; beat: () => void },
): Promise<void> {
  const beatEveryMs = Math.max(1, Math.floor(silenceMs / 4));
  const iterator = source[Symbol.asyncIterator]();
  let lastBeat = Date.now();
  try {
    for (;;) {
      const next = await withinSilence(iterator.next(), silenceMs, run.controller.signal);
      if (next.done) return;
      run.push(next.value);
      if (Date.now() - lastBeat >= beatEveryMs) {
        lastBeat = Date.now();
        beat();
      }
    }
  } finally {
    void iterator.return?.()?.catch(() => undefined);
  }
}

/**
 * The AI runs of this process, one per essay at most. A run belongs to the service: it streams into a
 * LiveRun that sockets watch, keeps going when they leave, and stores its result (or its failure)
 * itself. When another process is making the essay's run already, the LiveRun follows that run
 * through the relay instead. Follow-up results are made here too, after a run finished and they were
 * asked for.
 */
export class RunRegistry {
  private readonly live = new Map<number, LiveRun>();
  private readonly work = new Set<Promise<unknown>>();
  private readonly closing = new AbortController();

  constructor(private readonly deps: RegistryDeps) {}

  liveRun(essayId: number): LiveRun | undefined {
    return this.live.get(essayId);
  }

  /** Whether the essay's run is live here or, with other processes on the database, on one of them. */
  async isRunning(essayId: number): Promise<boolean> {
    if (this.live.has(essayId)) return true;
    return this.deps.relay !== undefined && (await hasLiveRun(this.deps.db, essayId, this.deps.staleMs));
  }

  get liveCount(): number {
    return this.live.size;
  }

  /** The essay's live run, or a new one started for `userId`; never two runs for one essay. */
  start(essay: Essay, userId: number): LiveRun {
    const existing = this.live.get(essay.id);
    if (existing) return existing;
    const run = new LiveRun(essay.id);
    this.live.set(essay.id, run);
    // From its end on, a new socket reads the essay as stored.
    run.attach({
      piece: () => undefined,
      end: () => {
        if (this.live.get(essay.id) === run) this.live.delete(essay.id);
      },
    });
    this.track(this.execute(run, essay, userId));
    return run;
  }

  /** Makes the follow-ups that were asked for and are not yet made, in the background. */
  followUp(essayId: number): void {
    this.track(this.makeFollowUps(essayId));
  }

  /** Stops every run and follow-up (each stores its failure) and waits until they have. */
  async close(): Promise<void> {
    this.closing.abort();
    for (const run of this.live.values()) run.controller.abort();
    while (this.work.size) await Promise.allSettled([...this.work]);
  }

  private track(promise: Promise<unknown>): void {
    const tracked = promise.catch((error: unknown) => this.deps.log.error({ err: error }, 'ai background work failed'));
    this.work.add(tracked);
    void tracked.finally(() => this.work.delete(tracked));
  }

  private async execute(run: LiveRun, essay: Essay, userId: number): Promise<void> {
    const outcome = await this.produce(run, essay, userId);
    // A followed run ends when the run it follows does.
    if (outcome === 'following') return;
    run.end(outcome);
    if (outcome === 'finished') await this.makeFollowUps(essay.id);
  }

  /**
   * Streams the result into the run and stores it, or stores the failure; never both, never half.
   * When another process makes the essay's run, the run follows that one instead.
   */
  private async produce(run: LiveRun, essay: Essay, userId: number): Promise<RunOutcome | 'following'> {
    const { db, ai, log } = this.deps;
    const task = taskOf(essay);
    let runId: number | undefined;
    try {
      const begun = await beginRun(
        db,
        { rareva_id: essay.id, user_id: userId, task, provider: ai.provider },
        this.deps.dailyLimit,
        this.deps.staleMs,
      );
      if (typeof begun === 'object') {
        if (!this.deps.relay) return 'failed';
        this.deps.relay.follow(begun.runningRunId, essay.id, run);
        return 'following';
      }
      if (begun === 'daily_limit') return 'limited';
      if (begun === 'has_result') {
        // Finished between the caller's read and now: watchers get the stored result.
        run.push((await findEssay(db, essay.id))?.ai ?? '');
        return 'finished';
      }
      runId = begun;
      this.deps.relay?.publish(runId, run);
      const input = await aiInputOf(db, essay);
      await this.stream(run, task, input, runId);
      // An empty result is no result: storing it would mark the essay finished with nothing to show.
      if (!run.text.trim()) throw new AiError('interrupted', 'the run produced no text');
      const score = task === 'correction' ? await this.score(input, run) : null;
      const stored = await finishRun(db, runId, essay.id, {
        ai: run.text,
        score: score?.score ?? null,
        score_cn: score?.score_cn ?? null,
      });
      return stored ? 'finished' : 'failed';
    } catch (error) {
      run.controller.abort();
      const code = errorCode(error);
      log.warn({ runId, task, code }, 'ai run failed');
      if (runId !== undefined) {
        await failRun(db, runId, essay.id, code).catch((err: unknown) =>
          log.error({ err, runId }, 'ai run failure not stored'),
        );
      }
      return 'failed';
    }
  }

  private async stream(run: LiveRun, task: StreamTask, input: AiInput, runId: number): Promise<void> {
    const { db, ai, silenceMs } = this.deps;
    const source = ai.stream(task, input, { signal: run.controller.signal });
    await pumpRun(run, source, { silenceMs, beat: () => this.track(beatRun(db, runId)) });
  }

  private async score(input: AiInput, run: LiveRun) {
    const { ai, log, silenceMs } = this.deps;
    try {
      return await withinSilence(
        ai.score(input, run.text, { signal: run.controller.signal }),
        silenceMs,
        run.controller.signal,
      );
    } catch (error) {
      // A correction without a score is still a correction; the history then shows no score.
      log.warn({ code: errorCode(error) }, 'ai score failed');
      return null;
    }
  }

  private async makeFollowUps(essayId: number): Promise<void> {
    const { db } = this.deps;
    const kinds = await pendingExtras(db, essayId);
    if (!kinds.length) return;
    const essay = await findEssay(db, essayId);
    if (!essay?.ai) return;
    const input = await aiInputOf(db, essay);
    await Promise.all(kinds.map((kind) => this.makeFollowUp(essayId, kind, input)));
  }

  private async makeFollowUp(essayId: number, kind: ExtraKind, input: AiInput): Promise<void> {
    const { db, ai, log, silenceMs } = this.deps;
    if (!(await claimExtra(db, essayId, kind))) return;
    const signal = this.closing.signal;
    let data = null;
    try {
      data = await withinSilence(ai.json(kind, input, { signal }), silenceMs, signal);
    } catch (error) {
      log.warn({ kind, code: errorCode(error) }, 'ai follow-up failed');
    }
    await storeExtra(db, essayId, kind, data);
  }
}
