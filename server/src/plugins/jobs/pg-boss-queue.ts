import type { FastifyBaseLogger } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import PgBoss from 'pg-boss';
import type { Db } from '../../db/database.ts';
import type { Job, JobQueue, JobState, QueueOptions } from './types.ts';

const SCHEMA = 'pgboss';
/** How often one of the processes looks for tries whose process died (past their expiry) and retries them. */
const MAINTENANCE_SECONDS = 10;
/** How often an idle worker asks for a job. */
const POLL_SECONDS = 0.5;
/** A closing process waits this long for its tries; the rest are failed as tries, and retried elsewhere. */
const STOP_TIMEOUT_MS = 8000;
/** Finished jobs stay findable (the roster shows a failed correction as failed) about as long as the essays. */
const KEEP_DAYS = 3650;

const STATES: Record<string, JobState> = {
  created: 'created',
  retry: 'created',
  active: 'active',
  completed: 'completed',
  cancelled: 'failed',
  failed: 'failed',
};

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'error';
};

/**
 * The job queue on pg-boss, for PostgreSQL: every process that works a queue takes its jobs from the
 * same tables, a try whose process died is retried after its expiry, and retries back off.
 * A key names one unfinished job, as on the table queue: a send checks under a lock on the key.
 */
export class PgBossQueue implements JobQueue {
  private readonly options = new Map<string, QueueOptions>();

  private constructor(
    private readonly boss: PgBoss,
    private readonly db: Db,
  ) {}

  static async start(databaseUrl: string, db: Db, log: FastifyBaseLogger): Promise<PgBossQueue> {
    const boss = new PgBoss({
      connectionString: databaseUrl,
      schema: SCHEMA,
      max: 4,
      schedule: false,
      maintenanceIntervalSeconds: MAINTENANCE_SECONDS,
      archiveCompletedAfterSeconds: 24 * 3600,
      deleteAfterDays: KEEP_DAYS,
    });
    // Errors are told by their code only: a driver's message can quote the values it was sent.
    boss.on('error', (error) => log.warn({ code: codeOf(error) }, 'job queue error'));
    await boss.start();
    return new PgBossQueue(boss, db);
  }

  async createQueue(name: string, options: QueueOptions): Promise<void> {
    this.options.set(name, options);
    const settings = {
      name,
      policy: 'standard' as const,
      retryLimit: options.retryLimit,
      // pg-boss counts in whole seconds.
      retryDelay: Math.max(1, Math.round(options.retryDelayMs / 1000)),
      retryBackoff: true,
      expireInSeconds: Math.max(1, Math.ceil(options.expireMs / 1000)),
    };
    if (await this.boss.getQueue(name)) await this.boss.updateQueue(name, settings);
    else {
      await this.boss.createQueue(name, settings).catch(async (error: unknown) => {
        // Another process created it at the same moment.
        if (!(await this.boss.getQueue(name))) throw error;
      });
    }
  }

  async work<T>(name: string, handler: (job: Job<T>) => Promise<void>): Promise<void> {
    const options = this.options.get(name);
    if (!options) throw new Error(`queue ${name} was not created`);
    // One pg-boss worker runs one job at a time; as many workers as the queue may run at once.
    for (let i = 0; i < options.concurrency; i++) {
      await this.boss.work<T>(
        name,
        { batchSize: 1, pollingIntervalSeconds: POLL_SECONDS, includeMetadata: true },
        async ([job]) => {
          await handler({ id: job.id, data: job.data, retryCount: job.retryCount });
        },
      );
    }
  }

  async send<T>(name: string, data: T, key: string): Promise<string | null> {
    if (!this.options.has(name)) throw new Error(`queue ${name} was not created`);
    return this.db.transaction().execute(async (trx) => {
      // Two sends of one key on two processes: the second waits here and then sees the first.
      await sql`select pg_advisory_xact_lock(hashtext(${`${name}/${key}`}))`.execute(trx);
      const open = await sql<{ id: string }>`select id from ${sql.table(`${SCHEMA}.job`)}
        where name = ${name} and singleton_key = ${key} and state < 'completed' limit 1`.execute(trx);
      if (open.rows.length) return null;
      const inThisTransaction = {
        executeSql: async (text: string, values: unknown[]) => ({
          rows: (await trx.executeQuery(CompiledQuery.raw(text, values))).rows as unknown[],
        }),
      };
      return this.boss.send(name, data as object, { singletonKey: key, db: inThisTransaction });
    });
  }

  async state(name: string, key: string): Promise<JobState | undefined> {
    return (await this.states(name, [key])).get(key);
  }

  async states(name: string, keys: string[]): Promise<Map<string, JobState>> {
    const found = new Map<string, JobState>();
    if (keys.length === 0) return found;
    const rows = await sql<{ key: string; state: string }>`
      select key, state from (
        select singleton_key as key, state::text as state, created_on from ${sql.table(`${SCHEMA}.job`)}
          where name = ${name} and singleton_key = any(${keys})
        union all
        select singleton_key as key, state::text as state, created_on from ${sql.table(`${SCHEMA}.archive`)}
          where name = ${name} and singleton_key = any(${keys})
      ) jobs order by created_on`.execute(this.db);
    for (const row of rows.rows) found.set(row.key, STATES[row.state] ?? 'failed');
    return found;
  }

  async stop(): Promise<void> {
    await this.boss.stop({ graceful: true, wait: true, timeout: STOP_TIMEOUT_MS });
  }
}
