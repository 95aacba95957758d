/*
 * Creates the tables behind signing in: text message codes and the log of their sending,
 * identities at outside providers, where an account came from, and provider tokens already used.
 * Rows tied to an account go when it is deleted; the message tables and the used tokens do not
 * refer to users.
 */
import { sql, type Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // The number is the key, so it has one code at a time and a new code must replace the old row.
  await db.schema
    .createTable('sms_codes')
    .addColumn('tel', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_sends_tel').on('sms_sends').columns(['tel', 'sent_at']).execute();
  await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'sent_at']).execute();
  // The two indexes above start with tel or address, so they cannot serve a search by time alone;
  // this one does.
  await db.schema.createIndex('sms_sends_sent_at').on('sms_sends').column('sent_at').execute();

  // The key lets an identity belong to one account only, while an account may have several
  // identities. Allowing another provider takes a migration that changes the check.
  await db.schema
    .createTable('login_identities')
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('weixin', 'apple')`))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_identities_pk', ['provider', 'subject'])
    .execute();
  await db.schema.createIndex('login_identities_user_id').on('login_identities').column('user_id').execute();

  // One row per account, since user_id is itself the key.
  await db.schema
    .createTable('account_origins')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('suid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scnl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('push_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Inserting the same hash twice fails on the primary key, so of two concurrent uses only one can
  // record the token.
  await db.schema
    .createTable('used_provider_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('used_provider_tokens_expires_at')
    .on('used_provider_tokens')
    .column('expires_at')
    .execute();
}
