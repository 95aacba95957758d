import type { LiveRun } from './live-run.ts';

/**
 * Carries live runs between service processes on one database. One process makes a run and
 * publishes its pieces; a socket on another process follows it through a LiveRun of its own.
 */
export interface RunRelay {
  /** Sends the run's pieces to followers on other processes and keeps it alive in their eyes until it ends. */
  publish(runId: number, run: LiveRun): void;
  /** Feeds the run that another process makes of the essay into `run`, and ends it as that run ends. */
  follow(runId: number, essayId: number, run: LiveRun): void;
  /** Ends what it follows as failed and waits until its publications have been sent. */
  close(): Promise<void>;
}
