import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // One note per app, kind (package or resource) and version; a new note for the same version replaces it.
  await db.schema
    .createTable('version_notes')
    .addColumn('app_name', 'text', (c) => c.notNull())
    .addColumn('is_wgt', 'integer', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('version_notes_pk', ['app_name', 'is_wgt', 'version'])
    .execute();
}
