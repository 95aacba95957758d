/*
 * Creates the community tables: topics, articles, comments, likes and reports. Deletes cascade
 * from a topic to its articles, and from an article to its comments, likes and reports. Deleting a
 * user also removes what they wrote, liked and reported.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('z06_topic')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('desc', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('hot_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // comment and like are stored numbers starting at 0; nothing in this schema updates them when
  // z06_comment or z06_like changes, so that falls to the code writing those rows.
  await db.schema
    .createTable('z06_article')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('z06_topic.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull())
    .addColumn('only_self', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('like', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('z06_article_topic').on('z06_article').columns(['topic_id', 'id']).execute();
  await db.schema.createIndex('z06_article_member').on('z06_article').columns(['member_id', 'createtime']).execute();
  // reply_id points into the same table and is cleared when the answered comment is deleted, so
  // the reply itself stays.
  await db.schema
    .createTable('z06_comment')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('article_id', 'integer', (c) => c.notNull().references('z06_article.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reply_id', 'integer', (c) => c.references('z06_comment.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('z06_comment_article').on('z06_comment').columns(['article_id', 'id']).execute();
  await db.schema.createIndex('z06_comment_member').on('z06_comment').columns(['member_id', 'createtime']).execute();
  // Both tables share their key and first three columns, so one loop builds them.
  for (const table of ['z06_like', 'z06_report']) {
    // comment_id has no foreign key, so deleting a comment leaves its rows here until the article
    // or the member goes.
    let builder = db.schema
      .createTable(table)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('article_id', 'integer', (c) => c.notNull().references('z06_article.id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (c) => c.notNull());
    // Kysely builders are immutable: addColumn returns a new one, and without the assignment the
    // column would be lost.
    if (table === 'z06_report') builder = builder.addColumn('createtime', 'text', (c) => c.notNull());
    // Allows one row per member, article and comment: a second (5, 9, 3) conflicts, while (5, 9,
    // 4) is accepted.
    await builder.addPrimaryKeyConstraint(`${table}_pk`, ['member_id', 'article_id', 'comment_id']).execute();
  }
}
