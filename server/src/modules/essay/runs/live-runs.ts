import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../../db/database.ts';
import { AiError } from '../../../plugins/ai/errors.ts';
import { LiveRun, type RunOutcome } from './live-run.ts';
import type { RelayedKind, RunRelay } from './relay.ts';
import type { RunRefusal, RunningElsewhere } from './repository.ts';

export const errorCode = (error: unknown) => (error instanceof AiError ? error.code : 'internal');

/**
 * Waits for one step of a run after another, each no longer than the silence limit and none past a
 * stop: a provider that hangs, even one that ignores its abort signal, cannot keep a run open. One
 * timer and one abort listener serve every step, where a stream of many pieces would otherwise set
 * up and tear down a pair for each piece.
 */
function silenceWatch(ms: number, signal: AbortSignal) {
  let failure: AiError | undefined;
  let rejectStep: ((error: AiError) => void) | undefined;
  const fail = (error: AiError) => {
    failure ??= error;
    rejectStep?.(failure);
  };
  const onAbort = () => fail(new AiError('aborted', 'the run was stopped'));
  const timer = setTimeout(() => fail(new AiError('interrupted', 'the run went silent')), ms);
  signal.addEventListener('abort', onAbort, { once: true });
  if (signal.aborted) onAbort();
  return {
    step<T>(step: Promise<T>): Promise<T> {
      if (failure) {
        step.catch(() => undefined);
        return Promise.reject(failure);
      }
      timer.refresh();
      return new Promise<T>((resolve, reject) => {
        rejectStep = reject;
        step.then(resolve, reject);
      });
    },
    stop() {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    },
  };
}

/** One step of a run, bounded as `silenceWatch` bounds each of many. */
export async function withinSilence<T>(step: Promise<T>, ms: number, signal: AbortSignal): Promise<T> {
  const silence = silenceWatch(ms, signal);
  try {
    return await silence.step(step);
  } finally {
    silence.stop();
  }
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
  const silence = silenceWatch(silenceMs, run.controller.signal);
  let lastBeat = Date.now();
  try {
    for (;;) {
      const next = await silence.step(iterator.next());
      if (next.done) return;
      run.push(next.value);
      if (Date.now() - lastBeat >= beatEveryMs) {
        lastBeat = Date.now();
        beat();
      }
    }
  } finally {
    silence.stop();
    void iterator.return?.()?.catch(() => undefined);
  }
}

/** What a begun run streams, and how its whole text is stored; `store` answers whether it was. */
export interface RunWork {
  source: AsyncIterable<string>;
  store(runId: number, text: string): Promise<boolean>;
}

/** What one kind of run (essay, writing) does with its records; the bookkeeping around it is shared. */
export interface RunKind<R extends { id: number }> {
  relayed: RelayedKind;
  /**
   * Records the run before it starts, within the user's daily limit: its id, why it did not begin,
   * or the run another process is making of the record.
   */
  begin(record: R, userId: number): Promise<number | RunRefusal | RunningElsewhere>;
  /** Whether the record's run is running on some process, its heartbeat fresh. */
  hasLiveRun(recordId: number): Promise<boolean>;
  prepare(record: R, signal: AbortSignal): Promise<RunWork>;
  beat(runId: number): Promise<void>;
  /** Stores the failure; nothing of the run's text is kept. */
  fail(runId: number, recordId: number, code: string): Promise<void>;
  /** Work after this process stored a run's result. */
  finished?(recordId: number): Promise<void>;
}

export interface LiveRunsDeps {
  db: Db;
  log: FastifyBaseLogger;
  /** A run that yields nothing for this long fails. */
  silenceMs: number;
  /** Present when other processes share the database: their runs are followed, not made again. */
  relay?: RunRelay;
}

/**
 * The runs of one kind on this process, one per record at most. A run belongs to the service: it
 * streams into a LiveRun that sockets watch, keeps going when they leave, and stores its result (or
 * its failure) itself, never both, never half. When another process is making the record's run
 * already, the LiveRun follows that run through the relay instead.
 */
export class LiveRuns<R extends { id: number }> {
  private readonly live = new Map<number, LiveRun>();
  private readonly work = new Set<Promise<unknown>>();

  constructor(
    private readonly deps: LiveRunsDeps,
    private readonly kind: RunKind<R>,
  ) {}

  liveRun(recordId: number): LiveRun | undefined {
    return this.live.get(recordId);
  }

  /** Whether the record's run is live here or, with other processes on the database, on one of them. */
  async isRunning(recordId: number): Promise<boolean> {
    if (this.live.has(recordId)) return true;
    return this.deps.relay !== undefined && (await this.kind.hasLiveRun(recordId));
  }

  get liveCount(): number {
    return this.live.size;
  }

  /** The record's live run, or a new one started for `userId`; never two runs for one record. */
  start(record: R, userId: number): LiveRun {
    const existing = this.live.get(record.id);
    if (existing) return existing;
    const run = new LiveRun(record.id);
    this.live.set(record.id, run);
    // From its end on, a new socket reads the record as stored.
    run.attach({
      piece: () => undefined,
      end: () => {
        if (this.live.get(record.id) === run) this.live.delete(record.id);
      },
    });
    this.track(this.execute(run, record, userId));
    return run;
  }

  /** Stops every run (each stores its failure) and waits until they have. */
  async close(): Promise<void> {
    for (const run of this.live.values()) run.controller.abort();
    while (this.work.size) await Promise.allSettled([...this.work]);
  }

  private track(promise: Promise<unknown>): void {
    const tracked = promise.catch((error: unknown) => this.deps.log.error({ err: error }, 'ai background work failed'));
    this.work.add(tracked);
    void tracked.finally(() => this.work.delete(tracked));
  }

  private async execute(run: LiveRun, record: R, userId: number): Promise<void> {
    const outcome = await this.produce(run, record, userId);
    // A followed run ends when the run it follows does.
    if (outcome === 'following') return;
    run.end(outcome);
    if (outcome === 'finished') await this.kind.finished?.(record.id);
  }

  private async produce(run: LiveRun, record: R, userId: number): Promise<RunOutcome | 'following'> {
    const { db, log, relay, silenceMs } = this.deps;
    const { kind } = this;
    let runId: number | undefined;
    try {
      const begun = await kind.begin(record, userId);
      if (typeof begun === 'object') {
        if (!relay) return 'failed';
        relay.follow(kind.relayed, begun.runningRunId, record.id, run);
        return 'following';
      }
      if (begun === 'daily_limit') return 'limited';
      if (begun === 'has_result') {
        // Finished between the caller's read and now: watchers get the stored result.
        run.push(await kind.relayed.storedText(db, record.id));
        return 'finished';
      }
      const id = begun;
      runId = id;
      relay?.publish(kind.relayed, id, run);
      const work = await kind.prepare(record, run.controller.signal);
      await pumpRun(run, work.source, { silenceMs, beat: () => this.track(kind.beat(id)) });
      // An empty result is no result: storing it would mark the record finished with nothing to show.
      if (!run.text.trim()) throw new AiError('interrupted', 'the run produced no text');
      return (await work.store(id, run.text)) ? 'finished' : 'failed';
    } catch (error) {
      run.controller.abort();
      const code = errorCode(error);
      log.warn({ kind: kind.relayed.name, runId, code }, 'ai run failed');
      if (runId !== undefined) {
        await kind
          .fail(runId, record.id, code)
          .catch((err: unknown) => log.error({ err, runId }, 'ai run failure not stored'));
      }
      return 'failed';
    }
  }
}
