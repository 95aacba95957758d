/*
 * Creates the tables for upload credentials and stored objects, which treat a deleted account
 * differently: its credentials go with it, while its objects stay with user_id set to null. That
 * column must therefore remain nullable.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upload_credentials')
    .addColumn('key_id', 'text', (c) => c.primaryKey())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('dir', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets expired credentials be found by time without reading the whole table.
  await db.schema.createIndex('upload_credentials_expires_at').on('upload_credentials').column('expires_at').execute();

  // Objects stay when their uploader's account goes: essays and posts may still show them.
  await db.schema
    .createTable('stored_objects')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Deleting a user has to find their objects to clear user_id; this index saves a full scan.
  await db.schema.createIndex('stored_objects_user_id').on('stored_objects').column('user_id').execute();
}
