/*
 * Creates the table that records each run of a task on an essay, with its provider, status and
 * times. A new row needs both started_at and heartbeat_at, while error and ended_at may stay null.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Runs stay when the account that started them goes; the essay's own deletion takes them along.
  await db.schema
    .createTable('rareva_runs')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('rareva_id', 'bigint', (c) => c.notNull().references('rareva.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('task', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('error', 'text')
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('heartbeat_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('rareva_runs_rareva_id').on('rareva_runs').column('rareva_id').execute();
  // Finds one user's runs within a span of time.
  await db.schema
    .createIndex('rareva_runs_user_started')
    .on('rareva_runs')
    .columns(['user_id', 'started_at'])
    .execute();
  // Finds runs of one status whose heartbeat is older than a given time, without reading runs of
  // other statuses.
  await db.schema.createIndex('rareva_runs_status').on('rareva_runs').columns(['status', 'heartbeat_at']).execute();
}
