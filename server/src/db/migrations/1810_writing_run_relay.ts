import { sql, type Kysely } from 'kysely';

const RUNNING = 2;
const FAILED = 0;

export async function up(db: Kysely<any>): Promise<void> {
  // Two processes could each run one record before; of such pairs only the newest row stays running.
  await db
    .updateTable('xiezuo_runs')
    .set({ status: FAILED, error: 'superseded', ended_at: new Date().toISOString() })
    .where('status', '=', RUNNING)
    .where(
      'id',
      'not in',
      db
        .selectFrom('xiezuo_runs')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('status', '=', RUNNING)
        .groupBy('xiezuo_id'),
    )
    .execute();
  // One running run per record, whichever process started it: a second start finds the first.
  await db.schema
    .createIndex('xiezuo_runs_one_running')
    .on('xiezuo_runs')
    .column('xiezuo_id')
    .unique()
    .where(sql.ref('status'), '=', RUNNING)
    .execute();
  // The text of a live run so far, so a socket on another process can join it mid-way; kept only while it runs.
  await db.schema
    .createTable('xiezuo_run_pieces')
    .addColumn('run_id', 'integer', (c) => c.notNull().references('xiezuo_runs.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('xiezuo_run_pieces_pk', ['run_id', 'seq'])
    .execute();
}
