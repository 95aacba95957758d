import type { JobState } from './types.ts';

/** A background job of the in-process queue; `data` is JSON. */
export interface JobsTable {
  id: string;
  name: string;
  key: string;
  data: string;
  state: JobState;
  retry_count: number;
  retry_limit: number;
  /** No try starts before this time. */
  start_after: string;
  started_at: string | null;
  finished_at: string | null;
  /** The last failure's short reason, never user text. */
  last_error: string | null;
  created_at: string;
}

declare module '../../db/database.ts' {
  interface Database {
    jobs: JobsTable;
  }
}
