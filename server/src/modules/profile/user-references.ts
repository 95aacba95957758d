import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { dialectOf } from '../../db/dialect.ts';

export interface UserReference {
  table: string;
  column: string;
}

/**
 * Every column that points at an account, read from the database's own foreign keys: a table a
 * module adds later is moved or deleted with its account without anyone listing it here.
 */
export async function userReferences(db: Db): Promise<UserReference[]> {
  if (dialectOf(db) === 'postgres') {
    const { rows } = await sql<UserReference>`
      select cl.relname as "table", att.attname as "column"
      from pg_constraint con
      join pg_class cl on cl.oid = con.conrelid
      join pg_namespace ns on ns.oid = cl.relnamespace
      join pg_attribute att on att.attrelid = con.conrelid and att.attnum = any(con.conkey)
      where con.contype = 'f' and con.confrelid = 'users'::regclass and ns.nspname = current_schema()
      order by cl.relname, att.attname`.execute(db);
    return rows;
  }
  const { rows: tables } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
  const found: UserReference[] = [];
  for (const { name } of tables) {
    const { rows } = await sql<{ table: string; from: string }>`
      select "table", "from" from pragma_foreign_key_list(${name})`.execute(db);
    for (const fk of rows) if (fk.table === 'users') found.push({ table: name, column: fk.from });
  }
  return found;
}
