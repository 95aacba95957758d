/*
 * Creates the accounts table and the table of their login tokens. The order matters: auth_tokens
 * refers to users, and its rows go when their user is deleted.
 */
import { sql, type Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Several accounts may have no tel, since a unique column accepts any number of nulls, but a
  // given number belongs to one account.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('uid', 'bigint', (c) => c.notNull().unique())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('grade_school', 'text')
    .addColumn('grade_grade', 'text')
    .addColumn('tel', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('access', 'refresh')`))
    .addColumn('pair_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('auth_tokens_pair_id').on('auth_tokens').column('pair_id').execute();
  // Neither dialect indexes a foreign key by itself; without this index, deleting a user would
  // scan every token.
  await db.schema.createIndex('auth_tokens_user_id').on('auth_tokens').column('user_id').execute();
}
