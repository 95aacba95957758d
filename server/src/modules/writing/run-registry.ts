import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { AiEngine } from '../../plugins/ai/types.ts';
import { LiveRuns, type RunKind } from '../essay/runs/live-runs.ts';
import type { RelayedKind, RunRelay } from '../essay/runs/relay.ts';
import { writingInputOf } from './writing-input.ts';
import {
  beatWritingRun,
  beginWritingRun,
  failWritingRun,
  finishWritingRun,
  findWriting,
  hasLiveWritingRun,
  loseWritingRun,
} from './repository.ts';
import type { Writing } from './tables.ts';

export interface WritingRunDeps {
  db: Db;
  ai: AiEngine;
  log: FastifyBaseLogger;
  silenceMs: number;
  /** AI runs of either kind one account may start in 24 hours; 0: no limit. */
  dailyLimit: number;
  /** A running run whose heartbeat is older than this lost its process, and another may take its place. */
  staleMs: number;
  /** Present when other processes share the database: their runs are followed, not made again. */
  relay?: RunRelay;
}

/** Writing runs as the relay carries them. */
export const relayedWritingRuns: RelayedKind = {
  name: 'xiezuo',
  runs: 'xiezuo_runs',
  pieces: 'xiezuo_run_pieces',
  storedText: async (db, id) => (await findWriting(db, id))?.ai ?? '',
  lose: loseWritingRun,
};

function writingKind({ db, ai, dailyLimit, staleMs }: WritingRunDeps): RunKind<Writing> {
  return {
    relayed: relayedWritingRuns,
    begin: (writing, userId) => beginWritingRun(db, writing, userId, ai.provider, dailyLimit, staleMs),
    hasLiveRun: (id) => hasLiveWritingRun(db, id, staleMs),
    prepare: async (writing, signal) => ({
      source: ai.write(await writingInputOf(db, writing), { signal }),
      store: (runId, text) => finishWritingRun(db, runId, writing.id, text),
    }),
    beat: (runId) => beatWritingRun(db, runId),
    fail: (runId, id, code) => failWritingRun(db, runId, id, code),
  };
}

/**
 * The writing runs of this process on the shared run bookkeeping: one run per record across the
 * processes on a database, followed through the relay from any of them; the text is stored once it
 * has all of it, and a failed run stores nothing.
 */
export class WritingRunRegistry extends LiveRuns<Writing> {
  constructor(deps: WritingRunDeps) {
    super(deps, writingKind(deps));
  }
}
