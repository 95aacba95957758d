import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Sentences collected from the results of one homework, shared by the class's teacher.
  await db.schema
    .createTable('zuoye_item_collect')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('zuoye_id', 'bigint', (c) => c.notNull().references('zuoye.id').onDelete('cascade'))
    .addColumn('student_id', 'bigint', (c) => c.notNull().references('banji_student.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('zuoye_item_collect_zuoye')
    .on('zuoye_item_collect')
    .columns(['zuoye_id', 'createtime'])
    .execute();

  // What a homework export link prints: the link itself only names the row.
  await db.schema
    .createTable('zuoye_export')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('zuoye_id', 'bigint', (c) => c.notNull().references('zuoye.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('student_ids', 'text', (c) => c.notNull())
    .addColumn('pigai', 'integer', (c) => c.notNull())
    .addColumn('runse', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('zuoye_export_time').on('zuoye_export').column('createtime').execute();

  // One-time tickets that open the class report page; only a hash of each is kept.
  await db.schema
    .createTable('zuoye_report_ticket')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('zuoye_id', 'bigint', (c) => c.notNull().references('zuoye.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
}
