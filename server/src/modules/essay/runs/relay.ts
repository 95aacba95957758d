import type { Db } from '../../../db/database.ts';
import type { LiveRun } from './live-run.ts';

/**
 * A kind of run (essay, writing) as the relay sees it: its own tables of runs and of pieces, with
 * the same columns, and the record whose text a finished run stored.
 */
export interface RelayedKind {
  /** Starts the names of its channels, so two kinds' runs of one id stay apart. */
  name: string;
  runs: 'rareva_runs' | 'xiezuo_runs';
  pieces: 'rareva_run_pieces' | 'xiezuo_run_pieces';
  /** The record's stored text; empty while it has none. */
  storedText(db: Db, recordId: number): Promise<string>;
  /** Ends a run whose process stopped beating, unless it ended meanwhile, and leaves its record unfinished. */
  lose(db: Db, runId: number, recordId: number): Promise<void>;
}

/**
 * Carries live runs between service processes on one database. One process makes a run and
 * publishes its pieces; a socket on another process follows it through a LiveRun of its own.
 */
export interface RunRelay {
  /** Sends the run's pieces to followers on other processes and keeps it alive in their eyes until it ends. */
  publish(kind: RelayedKind, runId: number, run: LiveRun): void;
  /** Feeds the run that another process makes of the record into `run`, and ends it as that run ends. */
  follow(kind: RelayedKind, runId: number, recordId: number, run: LiveRun): void;
  /** Ends what it follows as failed and waits until its publications have been sent. */
  close(): Promise<void>;
}
