import type { Database as SqliteFile, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * Most texts of SQL the service runs come from a few query shapes; lists of varying length and
 * batches of rows make new texts, so the kept statements are bounded and the least recently used go.
 */
export const KEPT_STATEMENTS = 500;

/**
 * The SQLite file as Kysely sees it, with compiled statements kept by their SQL text: compiling a
 * statement costs more than running a small one. A kept statement still busy (an open iteration)
 * is never handed out twice; a fresh one is compiled for that use.
 */
export function withKeptStatements(file: SqliteFile, limit = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      const statement = kept.get(sql);
      if (statement && !statement.busy) {
        // Map order is insertion order: moving the hit to the end keeps the oldest first in line to go.
        kept.delete(sql);
        kept.set(sql, statement);
        return statement;
      }
      const fresh = file.prepare(sql);
      if (statement) return fresh;
      kept.set(sql, fresh);
      if (kept.size > limit) kept.delete(kept.keys().next().value!);
      return fresh;
    },
    close() {
      kept.clear();
      file.close();
    },
  };
}
