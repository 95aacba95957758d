/*
 * Creates four tables: server settings, error reports, launch scenes and usage events. Reports and
 * scenes refer to users, so the accounts migration must have run before this one.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('server_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Reports keep their rows when the reporting account is deleted.
  await db.schema
    .createTable('error_reports')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('launch_scenes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('form', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Kysely's builders are immutable: each addColumn returns a new one, so the result has to be
  // assigned back or the column is lost. Nothing reaches the database until execute below.
  let events = db.schema.createTable('usage_events').addColumn('id', 'integer', autoId(db));
  for (const column of [
    'name',
    'uid',
    'push_client_id',
    'os_name',
    'version',
    'brand',
    'device_model',
    'os_version',
    'device_id',
  ]) {
    // An event may leave out any of these and gets an empty string, not null. The uid is plain
    // text here with no foreign key, so events do not depend on an account.
    events = events.addColumn(column, 'text', (c) => c.notNull().defaultTo(''));
  }
  await events.addColumn('created_at', 'text', (c) => c.notNull()).execute();
  // Name comes first, so one event's rows can be read for a span of time.
  await db.schema.createIndex('usage_events_name').on('usage_events').columns(['name', 'created_at']).execute();
}
