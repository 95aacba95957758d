import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../../db/database.ts';
import type { AiEngine, AiInput } from '../../../plugins/ai/types.ts';
import { findEssay } from '../repository.ts';
import type { Essay } from '../tables.ts';
import { aiInputOf, taskOf } from './ai-input.ts';
import type { LiveRun } from './live-run.ts';
import { errorCode, LiveRuns, withinSilence, type RunKind } from './live-runs.ts';
import type { RelayedKind, RunRelay } from './relay.ts';
import {
  beatRun,
  beginRun,
  claimExtra,
  failRun,
  finishRun,
  hasLiveRun,
  loseRun,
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

/** Essay runs as the relay carries them. */
export const relayedEssayRuns: RelayedKind = {
  name: 'rareva',
  runs: 'rareva_runs',
  pieces: 'rareva_run_pieces',
  storedText: async (db, essayId) => (await findEssay(db, essayId))?.ai ?? '',
  lose: loseRun,
};

/**
 * The essay runs of this process, one per essay at most, on the shared run bookkeeping; a correction
 * is scored before it is stored. Follow-up results are made here too, after a run finished and they
 * were asked for.
 */
export class RunRegistry {
  private readonly runs: LiveRuns<Essay>;
  private readonly work = new Set<Promise<unknown>>();
  private readonly closing = new AbortController();

  constructor(private readonly deps: RegistryDeps) {
    this.runs = new LiveRuns(deps, this.essayKind());
  }

  liveRun(essayId: number): LiveRun | undefined {
    return this.runs.liveRun(essayId);
  }

  /** Whether the essay's run is live here or, with other processes on the database, on one of them. */
  isRunning(essayId: number): Promise<boolean> {
    return this.runs.isRunning(essayId);
  }

  get liveCount(): number {
    return this.runs.liveCount;
  }

  /** The essay's live run, or a new one started for `userId`; never two runs for one essay. */
  start(essay: Essay, userId: number): LiveRun {
    return this.runs.start(essay, userId);
  }

  /** Makes the follow-ups that were asked for and are not yet made, in the background. */
  followUp(essayId: number): void {
    this.track(this.makeFollowUps(essayId));
  }

  /** Stops every run and follow-up (each stores its failure) and waits until they have. */
  async close(): Promise<void> {
    this.closing.abort();
    await this.runs.close();
    while (this.work.size) await Promise.allSettled([...this.work]);
  }

  private track(promise: Promise<unknown>): void {
    const tracked = promise.catch((error: unknown) => this.deps.log.error({ err: error }, 'ai background work failed'));
    this.work.add(tracked);
    void tracked.finally(() => this.work.delete(tracked));
  }

  private essayKind(): RunKind<Essay> {
    const { db, ai, dailyLimit, staleMs } = this.deps;
    return {
      relayed: relayedEssayRuns,
      begin: (essay, userId) =>
        beginRun(
          db,
          { rareva_id: essay.id, user_id: userId, task: taskOf(essay), provider: ai.provider },
          dailyLimit,
          staleMs,
        ),
      hasLiveRun: (essayId) => hasLiveRun(db, essayId, staleMs),
      prepare: async (essay, signal) => {
        const task = taskOf(essay);
        const input = await aiInputOf(db, essay);
        return {
          source: ai.stream(task, input, { signal }),
          store: async (runId, text) => {
            const score = task === 'correction' ? await this.score(input, text, signal) : null;
            return finishRun(db, runId, essay.id, {
              ai: text,
              score: score?.score ?? null,
              score_cn: score?.score_cn ?? null,
            });
          },
        };
      },
      beat: (runId) => beatRun(db, runId),
      fail: (runId, essayId, code) => failRun(db, runId, essayId, code),
      finished: (essayId) => this.makeFollowUps(essayId),
    };
  }

  private async score(input: AiInput, text: string, signal: AbortSignal) {
    const { ai, log, silenceMs } = this.deps;
    try {
      return await withinSilence(ai.score(input, text, { signal }), silenceMs, signal);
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
