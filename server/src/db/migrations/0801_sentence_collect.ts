/*
 * Creates a table of text items owned by a user; deleting the user deletes the items through the
 * cascade.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rareva_item_collect')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  // With member_id first, one user's rows can be read already sorted by id.
  await db.schema
    .createIndex('rareva_item_collect_member')
    .on('rareva_item_collect')
    .columns(['member_id', 'id'])
    .execute();
}
