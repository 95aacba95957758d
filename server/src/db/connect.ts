import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database, DialectName } from './database.ts';
import { withKeptStatements } from './kept-statements.ts';

const SQLITE_FILE_NAME = 'lumaro.sqlite';

const PG_INT8_OID = 20;

/** How long a process may trust what it keeps of PostgreSQL's data, which cannot cheaply tell it of other writers. */
export const POSTGRES_KEEP_MS = 1000;

export interface Connection {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * A number that changes whenever another connection may have changed the data since it was last
   * read: SQLite's `data_version` (as of this turn of the event loop); on PostgreSQL a clock that moves on every POSTGRES_KEEP_MS. Writes
   * through this connection do not move it.
   */
  dataVersion: () => number;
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
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      dataVersion: () => Math.floor(Date.now() / POSTGRES_KEEP_MS),
    };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(join(settings.dataDir, SQLITE_FILE_NAME));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  const readDataVersion = file.prepare('pragma data_version').pluck();
  // Read once per turn of the event loop: a busy turn answers many requests, and the pragma takes a
  // lock each time. Another connection's commit is seen from the next turn on.
  let thisTurn: number | undefined;
  const forget = () => {
    thisTurn = undefined;
  };
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withKeptStatements(file) }) }),
    dialect: 'sqlite',
    dataVersion: () => {
      if (thisTurn === undefined) {
        thisTurn = readDataVersion.get() as number;
        setImmediate(forget);
      }
      return thisTurn;
    },
  };
}
