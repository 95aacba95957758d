/*
 * Creates the essay table and a table of lists attached to essays. Deletion runs down the chain:
 * removing a user removes their essays, and removing an essay removes its attached rows.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

/**
 * Besides the id, an insert has to supply only member_id, content, createtime and updatetime; the
 * other columns are nullable or have a default. Both scores start as null, which keeps an essay
 * without a score apart from one that scored 0.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Ids are drawn at random by the service (they travel in share links), so no identity column.
  await db.schema
    .createTable('rareva')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pigai_id', 'bigint')
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('special', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('template', 'integer')
    .addColumn('is_banji', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_cn', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ai', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'real')
    .addColumn('score_cn', 'real')
    .addColumn('feedback_score', 'integer')
    .addColumn('feedback_text', 'text')
    .addColumn('runse_info', 'text')
    .addColumn('unit_zuoye_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zuoye_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_ocr_tmp_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('updatetime', 'text', (c) => c.notNull())
    .execute();
  // Serves a member's essays in order of creation: member_id narrows the rows, and createtime then
  // sorts them within that member.
  await db.schema.createIndex('rareva_member_id').on('rareva').columns(['member_id', 'createtime']).execute();
  // The column is nullable and the index is not unique, so several essays may share one pigai_id.
  await db.schema.createIndex('rareva_pigai_id').on('rareva').column('pigai_id').execute();

  // rareva_id is not unique, so one essay can have several rows here.
  await db.schema
    .createTable('rareva_attach')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('rareva_id', 'bigint', (c) => c.notNull().references('rareva.id').onDelete('cascade'))
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rareva_attach_rareva_id').on('rareva_attach').column('rareva_id').execute();
}
