/*
 * Creates two account tables: merge offers between two users with an expiry, and retired
 * identities kept as hashes.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The pair is ordered: (3, 8) and (8, 3) are different offers, while a second (3, 8) conflicts.
  await db.schema
    .createTable('account_merge_offers')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('other_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_merge_offers_pk', ['user_id', 'other_user_id'])
    .execute();
  // No column references users, so deleting an account leaves these rows in place.
  await db.schema
    .createTable('retired_identities')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject_hash', 'text', (c) => c.notNull())
    .addColumn('retired_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('retired_identities_pk', ['provider', 'subject_hash'])
    .execute();
}
