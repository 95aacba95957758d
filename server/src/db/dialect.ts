import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DialectName } from './database.ts';

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** An auto-numbered integer primary key on either dialect, for `addColumn('id', 'integer', autoId(db))`. */
export function autoId(db: Kysely<any>) {
  const postgres = dialectOf(db) === 'postgres';
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}

/** Times are stored as ISO-8601 UTC text on both dialects, so they sort and compare as text. */
export const nowIso = () => new Date().toISOString();

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
