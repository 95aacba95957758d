/*
 * Creates the writing tables: the tool list, the writing records, their runs, the textbook units
 * and the material placed in a unit. rareva_xiezuo is the centre: runs and unit material point to
 * it and go when it is deleted, and it goes when its user does. No foreign key leads from a record
 * to its tool or to a textbook unit, so replacing tools or units leaves written records intact.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Tool ids are the seed's own: the home screen and the hub open tools by number.
  await db.schema
    .createTable('ai_tools')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('theme', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('builtin', 'text', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Ids are drawn at random (they travel in share links), so no identity column.
  await db.schema
    .createTable('rareva_xiezuo')
    .addColumn('id', 'bigint', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tool_id', 'integer')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('special', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('ai', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('updatetime', 'text', (c) => c.notNull())
    .execute();
  // Serves one user's records in time order; an index on member_id alone would leave the sorting
  // to the query.
  await db.schema
    .createIndex('rareva_xiezuo_member')
    .on('rareva_xiezuo')
    .columns(['member_id', 'createtime'])
    .execute();

  // A record may have many runs. Deleting the user named in user_id only clears that column, while
  // deleting the record deletes its runs. error and ended_at may be null, so a row can be written
  // at the start and completed later.
  await db.schema
    .createTable('xiezuo_runs')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('xiezuo_id', 'bigint', (c) => c.notNull().references('rareva_xiezuo.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('error', 'text')
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('heartbeat_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  // Serves finding a record's runs, and the cascade, which looks them up by xiezuo_id; neither
  // Postgres nor SQLite indexes a foreign key by itself.
  await db.schema.createIndex('xiezuo_runs_xiezuo_id').on('xiezuo_runs').column('xiezuo_id').execute();
  // Serves one user's runs within a time window.
  await db.schema
    .createIndex('xiezuo_runs_user_started')
    .on('xiezuo_runs')
    .columns(['user_id', 'started_at'])
    .execute();

  await db.schema
    .createTable('textbook_units')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('season', 'integer', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('genre', 'text', (c) => c.notNull())
    .addColumn('words', 'integer', (c) => c.notNull())
    .addColumn('full_marks', 'integer', (c) => c.notNull())
    .addColumn('standard', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so several rows may share one grade, season and unit.
  await db.schema
    .createIndex('textbook_units_place')
    .on('textbook_units')
    .columns(['grade', 'season', 'unit'])
    .execute();

  // The record's id is also the primary key, so a record is placed in at most one unit. The place
  // is three plain numbers, and no matching textbook_units row is required.
  await db.schema
    .createTable('unit_material')
    .addColumn('xiezuo_id', 'bigint', (c) => c.primaryKey().references('rareva_xiezuo.id').onDelete('cascade'))
    .addColumn('grade', 'integer', (c) => c.notNull())
    .addColumn('season', 'integer', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Has the same columns as textbook_units_place, so the same three values find a unit and its
  // material.
  await db.schema.createIndex('unit_material_place').on('unit_material').columns(['grade', 'season', 'unit']).execute();
}
