import type { Generated, Selectable } from 'kysely';
import type { JsonResults } from '../../../plugins/ai/types.ts';

/** One AI run over an essay, as the service started it; `status` uses the essay's values 2/1/0. */
export interface RarevaRunsTable {
  id: Generated<number>;
  rareva_id: number;
  /** The account whose socket started the run; null once that account is gone. */
  user_id: number | null;
  task: 'correction' | 'polishing';
  provider: string;
  status: number;
  /** The engine's error code of a failed run (never essay text). */
  error: string | null;
  started_at: string;
  /** Moved on while the run streams, so another process can tell a live run from one whose process died. */
  heartbeat_at: string;
  ended_at: string | null;
}

/** The structured results made after a finished run, each kept apart so one failure spoils no other. */
export type ExtraKind = 'comments' | 'wrong_words' | 'keywords' | 'questions' | 'improvements';
export type ExtraState = 'pending' | 'running' | 'done' | 'failed';
export type ExtraData = { [K in ExtraKind]: JsonResults[K] };

export interface RarevaAiExtrasTable {
  rareva_id: number;
  kind: ExtraKind;
  state: ExtraState;
  /** JSON of the result in the shape its screen reads; null until done. */
  data: string | null;
  updated_at: string;
}

/** A piece of a live run's text, kept while it runs so that a socket on another process can join mid-way. */
export interface RarevaRunPiecesTable {
  run_id: number;
  /** 0, 1, 2, … in the order the pieces came. */
  seq: number;
  text: string;
}

declare module '../../../db/database.ts' {
  interface Database {
    rareva_runs: RarevaRunsTable;
    rareva_run_pieces: RarevaRunPiecesTable;
    rareva_ai_extras: RarevaAiExtrasTable;
  }
}

export type RunRow = Selectable<RarevaRunsTable>;
