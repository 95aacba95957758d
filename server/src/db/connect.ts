import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database, DialectName } from './database.ts';

const SQLITE_FILE_NAME = 'lumaro.sqlite';

const PG_INT8_OID = 20;

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** Opens the database named by the settings: PostgreSQL for a postgres:// URL, else SQLite in `dataDir`. */
export function connect(settings: { databaseUrl: string; dataDir: string; databasePoolSize?: number }): Connection {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      // Requests wait for a free connection: under many users at once this, not the work, sets the pace.
      max: settings.databasePoolSize ?? 10,
      // Counts and 64-bit ids come back as numbers like they do from SQLite; ids stay below 2^53.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === PG_INT8_OID
            ? Number
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, SQLITE_FILE_NAME));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }), dialect: 'sqlite' };
}
