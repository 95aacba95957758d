/*
 * Runs background jobs from rows of the `jobs` table: a send inserts a row, a tick claims due rows
 * with a conditional update, the handler runs without being awaited, and its outcome is written
 * back to the row. Ticks are started by one shared timer, by sends and by tries that end. Queue
 * options and handlers live in memory only, so each process must call `createQueue` before it
 * sends to or works a queue.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.ts';
import { isUniqueViolation } from '../../db/dialect.ts';
import type { Job, JobQueue, JobState, QueueOptions } from './types.ts';
import './tables.ts';

/**
 * What this process needs to work one queue. `running` counts its own tries only, so the
 * concurrency limit holds per process.
 */
interface Worker {
  options: QueueOptions;
  handler: (job: Job<unknown>) => Promise<void>;
  running: number;
}

/**
 * These UTC strings have a fixed width, so comparing them as text in the queries below compares
 * the times.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** A short reason for the log and the row: an error's code or class, never a message that may quote input. */
function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code.slice(0, 64);
  return error instanceof Error ? error.name.slice(0, 64) : 'error';
}

/**
 * The job queue over the `jobs` table, worked in this process. `ownsAllWork` says no other process
 * works these queues (the embedded SQLite file), so every try left active at start was cut off.
 */
export class TableQueue implements JobQueue {
  private readonly options = new Map<string, QueueOptions>();
  private readonly workers = new Map<string, Worker>();
  private readonly inFlight = new Set<Promise<void>>();
  /** Tries this process is running: alive however long they take, so never expired here. */
  private readonly mine = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;
  private ticking = false;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
    private readonly ownsAllWork: boolean,
  ) {}

  async createQueue(name: string, options: QueueOptions): Promise<void> {
    this.options.set(name, options);
  }

  async work<T>(name: string, handler: (job: Job<T>) => Promise<void>): Promise<void> {
    const options = this.options.get(name);
    if (!options) throw new Error(`queue ${name} was not created`);
    // Done before the worker is registered. The extra millisecond is there because `recover`
    // compares with a strict less-than: a try started in this very millisecond is then included
    // too.
    if (this.ownsAllWork) await this.recover(name, options, Date.now() + 1);
    this.workers.set(name, { options, handler: handler as Worker['handler'], running: 0 });
    // One timer serves all queues, and unref keeps it from holding the process open.
    this.timer ??= setInterval(() => this.kick(), this.pollMs).unref();
    this.kick();
  }

  async send<T>(name: string, data: T, key: string): Promise<string | null> {
    const options = this.options.get(name);
    if (!options) throw new Error(`queue ${name} was not created`);
    const id = randomUUID();
    const now = iso(Date.now());
    // The insert is itself the duplicate check; looking first would leave a gap in which two sends
    // of one key both find nothing.
    try {
      await this.db
        .insertInto('jobs')
        .values({
          id,
          name,
          key,
          data: JSON.stringify(data),
          state: 'created',
          retry_count: 0,
          retry_limit: options.retryLimit,
          start_after: now,
          created_at: now,
        })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) return null;
      throw error;
    }
    this.kick();
    return id;
  }

  async state(name: string, key: string): Promise<JobState | undefined> {
    return (await this.states(name, [key])).get(key);
  }

  async states(name: string, keys: string[]): Promise<Map<string, JobState>> {
    const found = new Map<string, JobState>();
    if (keys.length === 0) return found;
    const rows = await this.db
      .selectFrom('jobs')
      .select(['key', 'state', 'created_at'])
      .where('name', '=', name)
      .where('key', 'in', keys)
      .orderBy('created_at')
      .execute();
    // Rows come oldest first, so a newer job of the same key overwrites the older one; a key
    // without a job stays out of the map.
    for (const row of rows) found.set(row.key, row.state);
    return found;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    // Loops because a claim already under way can add another try during the wait.
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
  }

  /** Looks for work now; calls that arrive while it looks make it look once more. */
  private kick(): void {
    if (this.stopped) return;
    if (this.ticking) {
      this.again = true;
      return;
    }
    this.ticking = true;
    void this.tick()
      .catch((err: unknown) => this.log.error({ err }, 'job queue poll failed'))
      .finally(() => {
        this.ticking = false;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  private async tick(): Promise<void> {
    const now = Date.now();
    for (const [name, worker] of this.workers) {
      // Comes before the check for free slots, so abandoned tries are found even while this worker
      // is full.
      await this.recover(name, worker.options, now - worker.options.expireMs);
      // With a concurrency of 3 and one try running, at most 2 rows are read.
      const free = worker.options.concurrency - worker.running;
      if (free <= 0) continue;
      const waiting = await this.db
        .selectFrom('jobs')
        .select(['id', 'data', 'retry_count'])
        .where('name', '=', name)
        .where('state', '=', 'created')
        .where('start_after', '<=', iso(now))
        .orderBy('start_after')
        .orderBy('created_at')
        .limit(free)
        .execute();
      for (const row of waiting) {
        if (this.stopped) return;
        const startedAt = iso(Date.now());
        // Another process may have read the same row. Requiring the state `created` lets just one
        // of the updates match; the loser sees 0 updated rows and moves on.
        const claimed = await this.db
          .updateTable('jobs')
          .set({ state: 'active', started_at: startedAt })
          .where('id', '=', row.id)
          .where('state', '=', 'created')
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) continue;
        this.run(worker, { id: row.id, data: JSON.parse(row.data), retryCount: row.retry_count }, startedAt);
      }
    }
  }

  private run(worker: Worker, job: Job<unknown>, startedAt: string): void {
    worker.running++;
    this.mine.add(job.id);
    // The id leaves `mine` only after `settle` has ended; dropped sooner, a long try could be
    // expired while its outcome is being written. The last kick fills the freed slot without
    // waiting for the next poll.
    const done = worker
      .handler(job)
      .then(
        () => this.settle(job, startedAt, null, worker.options),
        (error: unknown) => this.settle(job, startedAt, error, worker.options),
      )
      .catch((err: unknown) => this.log.error({ err, job: job.id }, 'job outcome not stored'))
      .finally(() => {
        worker.running--;
        this.mine.delete(job.id);
        this.inFlight.delete(done);
        this.kick();
      });
    this.inFlight.add(done);
  }

  /** Stores the try's outcome, unless the try was given up on meanwhile (expired and tried again). */
  private async settle(job: Job<unknown>, startedAt: string, error: unknown, options: QueueOptions): Promise<void> {
    // `started_at` tells one try from the next: once the job was expired and claimed again, it
    // holds a newer time and the late outcome matches no row.
    const mine = this.db.updateTable('jobs').where('id', '=', job.id).where('state', '=', 'active');
    if (error === null) {
      await mine
        .where('started_at', '=', startedAt)
        .set({ state: 'completed', finished_at: iso(Date.now()) })
        .execute();
      return;
    }
    const reason = reasonOf(error);
    // With a `retryLimit` of 3, counts 0, 1 and 2 go back to `created` and count 3 ends as failed,
    // four tries in all. A `retryDelayMs` of 1000 gives waits of 1000, 2000 and 4000 ms.
    const last = job.retryCount >= options.retryLimit;
    this.log.warn({ job: job.id, retryCount: job.retryCount, reason, last }, 'job try failed');
    await mine
      .where('started_at', '=', startedAt)
      .set(
        last
          ? { state: 'failed', finished_at: iso(Date.now()), last_error: reason }
          : {
              state: 'created',
              retry_count: job.retryCount + 1,
              start_after: iso(Date.now() + options.retryDelayMs * 2 ** job.retryCount),
              last_error: reason,
            },
      )
      .execute();
  }

  /** Tries still active that started before `before` were cut off: they count as failed tries. */
  private async recover(name: string, options: QueueOptions, before: number): Promise<void> {
    const now = iso(Date.now());
    const cutOff = () => {
      let query = this.db
        .updateTable('jobs')
        .where('name', '=', name)
        .where('state', '=', 'active')
        .where('started_at', '<', iso(before));
      if (this.mine.size) query = query.where('id', 'not in', [...this.mine]);
      return query;
    };
    await cutOff()
      .where('retry_count', '>=', options.retryLimit)
      .set({ state: 'failed', finished_at: now, last_error: 'expired' })
      .execute();
    // Has no retry check of its own: the update above must already have moved the exhausted tries
    // out of `active`, or they would be put back past their limit. There is no backoff here; the
    // job is due at once.
    await cutOff()
      .set((eb) => ({
        state: 'created',
        retry_count: eb('retry_count', '+', 1),
        start_after: now,
        last_error: 'expired',
      }))
      .execute();
  }
}
