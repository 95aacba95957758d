/*
 * Creates the table of recognised pages, grouped by tmp_id and numbered by page_no. Pages go when
 * their user is deleted.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ocr_pages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('tmp_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('page_no', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('words_result', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A second row for the same page of a tmp_id is refused, and the same index returns the pages of
  // one tmp_id in order.
  await db.schema.createIndex('ocr_pages_tmp_id').on('ocr_pages').columns(['tmp_id', 'page_no']).unique().execute();
}
