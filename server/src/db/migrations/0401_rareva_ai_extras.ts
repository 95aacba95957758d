import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per essay and kind of follow-up result (marginal comments, wrong characters, keywords, questions).
  await db.schema
    .createTable('rareva_ai_extras')
    .addColumn('rareva_id', 'bigint', (c) => c.notNull().references('rareva.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('rareva_ai_extras_pk', ['rareva_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('rareva_ai_extras_state')
    .on('rareva_ai_extras')
    .columns(['state', 'updated_at'])
    .execute();
}
