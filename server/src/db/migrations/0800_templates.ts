/*
 * Creates the table of essay templates. A row must bring its title, rubric and full_marks; unless
 * told otherwise it is enabled, of the standard kind and not limited by only_usein_pro.
 */
import type { Kysely } from 'kysely';

/**
 * The column `desc` is an SQL keyword: Kysely quotes it, but raw SQL has to quote it by hand.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Ids are chosen by the seed data (the app keeps the last one used), so no identity column.
  await db.schema
    .createTable('rareva_template')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('standard'))
    .addColumn('only_usein_pro', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prompts', 'text')
    .addColumn('rubric', 'text', (c) => c.notNull())
    .addColumn('full_marks', 'integer', (c) => c.notNull())
    .addColumn('cn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cn_pro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('en_pro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
