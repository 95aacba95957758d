/*
 * Creates one table of entries grouped by type and ordered by sort, plus the index for that
 * reading order. Columns with a default may be left out of an insert, but type and title must be
 * given.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Ids are chosen by the seed data, so no identity column.
  await db.schema
    .createTable('rareva_shili')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('only_usein_pro', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cn_pro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('en_pro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A query for one type ordered by sort can be answered from this index without a separate sort
  // step.
  await db.schema.createIndex('rareva_shili_type').on('rareva_shili').columns(['type', 'sort']).execute();
}
