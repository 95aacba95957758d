/*
 * Creates the contest tables, from the contest with its priced options and form fields to a user's
 * registration and its orders, plus a separate table of web pages. Deleting a user removes their
 * registrations and orders. Deleting a contest takes its options and fields with it, but is
 * refused while a registration still points to it.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('z18_saishi')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('pre_img', 'text', (c) => c.notNull())
    .addColumn('etime', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('z18_sku')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('saishi_id', 'integer', (c) => c.notNull().references('z18_saishi.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A key is unique only within its contest, so two contests can both have a field with the key
  // 'school'. type, input and options may be null for a field that has no use for them.
  await db.schema
    .createTable('z18_form_field')
    .addColumn('saishi_id', 'integer', (c) => c.notNull().references('z18_saishi.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text')
    .addColumn('input', 'integer')
    .addColumn('placeholder', 'text', (c) => c.notNull())
    .addColumn('options', 'text')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('z18_form_field_pk', ['saishi_id', 'key'])
    .execute();
  // saishi_id and sku_id have no cascade, which is what blocks deleting a contest or option in
  // use. The unique constraint allows one registration per user, contest and option; the same user
  // may still take another option of the same contest.
  await db.schema
    .createTable('z18_baoming')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('saishi_id', 'integer', (c) => c.notNull().references('z18_saishi.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('z18_sku.id'))
    .addColumn('form', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('updatetime', 'text', (c) => c.notNull())
    .addUniqueConstraint('z18_baoming_once', ['member_id', 'saishi_id', 'sku_id'])
    .execute();
  // baoming_id is not unique, so one registration can have several orders. paid starts at 0 and
  // paytime may stay null until there is a time to record.
  await db.schema
    .createTable('z18_order')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('baoming_id', 'integer', (c) => c.notNull().references('z18_baoming.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('paytime', 'text')
    .execute();
  // Serves finding a registration's orders, which the cascade from z18_baoming needs as well.
  await db.schema.createIndex('z18_order_baoming').on('z18_order').column('baoming_id').execute();
  await db.schema
    .createTable('web_page')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .execute();
}
