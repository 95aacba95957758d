/*
 * Creates a text library with full-text search, a table of users' saved entries and a search log.
 * Postgres indexes the tokens column directly, while the other branch builds an SQLite FTS5 table
 * kept current by three triggers. In both cases tokens must hold words separated by spaces,
 * because neither index finds word borders inside an unbroken run of Chinese characters.
 */
import { sql, type Kysely } from 'kysely';
import { autoId, dialectOf } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // seed_key is unique but may be null, and nulls do not collide, so any number of rows can go
  // without one.
  await db.schema
    .createTable('fanwen')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('ai', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('grade', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('genre', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tokens', 'text', (c) => c.notNull())
    .addColumn('title_words', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('word_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seed_key', 'text', (c) => c.unique())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fanwen_public_new').on('fanwen').columns(['is_public', 'createtime']).execute();

  if (dialectOf(db) === 'postgres') {
    // The words were cut by the segmenter already; an array of them needs no text-search parser,
    // whose idea of a word depends on the server's locale.
    await sql`create index fanwen_words on fanwen using gin (string_to_array(tokens, ' '))`.execute(db);
  } else {
    // External-content index over the same words; triggers keep it in step with the table.
    await sql`create virtual table fanwen_fts using fts5(tokens, content='fanwen', content_rowid='id', tokenize='unicode61')`.execute(
      db,
    );
    await sql`create trigger fanwen_fts_insert after insert on fanwen begin
      insert into fanwen_fts(rowid, tokens) values (new.id, new.tokens); end`.execute(db);
    // An external-content index stores no text of its own, so the special 'delete' command must be
    // given the exact old words; other words would leave stale entries behind.
    await sql`create trigger fanwen_fts_delete after delete on fanwen begin
      insert into fanwen_fts(fanwen_fts, rowid, tokens) values ('delete', old.id, old.tokens); end`.execute(db);
    // The old words are taken out before the new ones go in. The trigger fires only when tokens is
    // among the columns set, so a change of title alone costs no index work.
    await sql`create trigger fanwen_fts_update after update of tokens on fanwen begin
      insert into fanwen_fts(fanwen_fts, rowid, tokens) values ('delete', old.id, old.tokens);
      insert into fanwen_fts(rowid, tokens) values (new.id, new.tokens); end`.execute(db);
  }

  // The unique pair makes saving the same entry twice a conflict, which the insert has to handle.
  await db.schema
    .createTable('fanwen_collect')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rareva_id', 'bigint', (c) => c.notNull().references('fanwen.id').onDelete('cascade'))
    .addColumn('content_preview', 'text', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addUniqueConstraint('fanwen_collect_once', ['member_id', 'rareva_id'])
    .execute();

  // member_id may be null, so a search without an account can be logged.
  await db.schema
    .createTable('search_log')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('key_word', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('search_log_time').on('search_log').columns(['createtime']).execute();
}
