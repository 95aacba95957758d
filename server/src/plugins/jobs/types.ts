/** One background job as its handler sees it. */
export interface Job<T> {
  id: string;
  data: T;
  /** 0 on the first try. */
  retryCount: number;
}

export interface QueueOptions {
  /** Tries after the first one; the job ends failed when the last one fails. */
  retryLimit: number;
  /** Wait before the first retry; each later retry waits twice as long as the one before. */
  retryDelayMs: number;
  /** A try that has not ended after this long counts as failed (its process died or hung). */
  expireMs: number;
  /** Jobs of this queue one process works on at once. */
  concurrency: number;
}

export type JobState = 'created' | 'active' | 'completed' | 'failed';

/**
 * Background work that survives restarts. A job named by a key exists once while it is not
 * finished: sending the same key again is a no-op until that job completed or failed.
 */
export interface JobQueue {
  createQueue(name: string, options: QueueOptions): Promise<void>;
  /** Starts working the queue in this process; the handler throws to fail the try. */
  work<T>(name: string, handler: (job: Job<T>) => Promise<void>): Promise<void>;
  /** The job's id, or null when an unfinished job of the key exists already. */
  send<T>(name: string, data: T, key: string): Promise<string | null>;
  /** The state of the newest job of the key, or undefined when there is none. */
  state(name: string, key: string): Promise<JobState | undefined>;
  /** States of the newest job of each key. */
  states(name: string, keys: string[]): Promise<Map<string, JobState>>;
  stop(): Promise<void>;
}
