/*
 * Creates the job queue table and three indexes: one to find work, one to look up a key's history,
 * and one that limits open jobs per key.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('retry_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retry_limit', 'integer', (c) => c.notNull())
    .addColumn('start_after', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Name and state are matched exactly and start_after comes last, as a range, so due jobs are
  // found without reading finished ones.
  await db.schema.createIndex('jobs_waiting').on('jobs').columns(['name', 'state', 'start_after']).execute();
  // Covers rows in every state, unlike the partial index below, so finished jobs of a key can be
  // found too.
  await db.schema.createIndex('jobs_key').on('jobs').columns(['name', 'key', 'created_at']).execute();
  // One unfinished job per key: a second send of the same essay while it waits or runs is a no-op.
  await db.schema
    .createIndex('jobs_one_open')
    .on('jobs')
    .columns(['name', 'key'])
    .unique()
    .where(sql.ref('state'), 'in', ['created', 'active'])
    .execute();
}
