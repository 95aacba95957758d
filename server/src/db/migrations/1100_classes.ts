/*
 * Builds the tables for classes: the class itself, its roster, the accounts joined to it, a log of
 * join attempts, the homework requirements and the homework set. Each table is created after the
 * tables its foreign keys name, since Postgres refuses a reference to a missing table. Removing a
 * class removes its roster, members and homework. The last step indexes rareva, which is not
 * created here and must already have zuoye_id and student_id columns.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Class, student, homework and requirements ids are drawn at random (they travel in share links).
  await db.schema
    .createTable('banji')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('banji', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  // Serves one owner's classes in time order; createtime is text, so the order is right only if
  // writers use a format that sorts as a string, such as ISO 8601.
  await db.schema.createIndex('banji_owner').on('banji').columns(['owner_id', 'createtime']).execute();

  // A roster row needs no account; banji_member is what links one to it. code may stay empty and
  // is not unique, so two students of one class can share it.
  await db.schema
    .createTable('banji_student')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('banji_id', 'bigint', (c) => c.notNull().references('banji.id').onDelete('cascade'))
    .addColumn('realname', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('banji_student_banji').on('banji_student').columns(['banji_id', 'code']).execute();

  // The composite key allows one row per account in a class: account 7 can join classes 1 and 2,
  // but a second row for (1, 7) fails. Removing the class, the account or the roster student
  // removes the membership.
  await db.schema
    .createTable('banji_member')
    .addColumn('banji_id', 'bigint', (c) => c.notNull().references('banji.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('student_id', 'bigint', (c) => c.notNull().references('banji_student.id').onDelete('cascade'))
    .addColumn('juese', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('banji_member_pk', ['banji_id', 'user_id'])
    .execute();
  // One member per roster student, so no second family is bound to a child already claimed.
  await db.schema.createIndex('banji_member_student').on('banji_member').column('student_id').unique().execute();
  // The primary key starts with banji_id, so finding the classes of one account needs an index of
  // its own.
  await db.schema.createIndex('banji_member_user').on('banji_member').columns(['user_id', 'createtime']).execute();

  // user_id carries no foreign key, so the attempts stay when the account is deleted.
  await db.schema
    .createTable('banji_join_attempts')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('attempted_at', 'text', (c) => c.notNull())
    .execute();
  // Serves counting one account's attempts since a given time; the column matched exactly comes
  // before the range column.
  await db.schema
    .createIndex('banji_join_attempts_user')
    .on('banji_join_attempts')
    .columns(['user_id', 'attempted_at'])
    .execute();
  // Serves the same count by address, which also covers attempts spread over several accounts.
  await db.schema
    .createIndex('banji_join_attempts_address')
    .on('banji_join_attempts')
    .columns(['address', 'attempted_at'])
    .execute();

  // The requirements a correction follows; a class homework points at one, a unit correction alone too.
  await db.schema
    .createTable('zuoye_detail')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('zishu', 'integer', (c) => c.notNull())
    .addColumn('zongfen', 'integer', (c) => c.notNull())
    .addColumn('cailiao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wenti', 'text', (c) => c.notNull().defaultTo('不限'))
    .addColumn('standard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('season', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_pigai', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_runse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_pangpi', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('can_use_pro', 'integer', (c) => c.notNull().defaultTo(0))
    /** JSON of the correction settings the homework was created with. */
    .addColumn('promat', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();

  // Deleting the requirements deletes the homework that points at them, but deleting homework or
  // its class leaves the zuoye_detail row. detail_id is not unique, so several homeworks may share
  // one set of requirements.
  await db.schema
    .createTable('zuoye')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('banji_id', 'bigint', (c) => c.notNull().references('banji.id').onDelete('cascade'))
    .addColumn('detail_id', 'bigint', (c) => c.notNull().references('zuoye_detail.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('zuoye_banji').on('zuoye').columns(['banji_id', 'createtime']).execute();
  // Homework uploads are found by their homework and student.
  await db.schema.createIndex('rareva_zuoye').on('rareva').columns(['zuoye_id', 'student_id']).execute();
}
