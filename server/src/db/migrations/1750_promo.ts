/*
 * Creates the referral tables: each user's invite code, who referred whom and the commissions
 * earned, followed by two small tables that hold images. promo_referral is keyed by the referred
 * user but promo_fanli by its own id, so one referral can earn many commissions.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // user_id is the key, so a user has at most one code, and the unique code leads back to one
  // user.
  await db.schema
    .createTable('promo_invite_code')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The referred account is the key: one referrer per account, written once at sign-up.
  await db.schema
    .createTable('promo_referral')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The key finds a user's referrer; this index answers the other direction, the users one
  // referrer brought in.
  await db.schema.createIndex('promo_referral_referrer').on('promo_referral').column('referrer_id').execute();
  // order_id is unique, so crediting the same order twice fails; it may be null, and null rows do
  // not collide. Deleting the referrer deletes these rows.
  await db.schema
    .createTable('promo_fanli')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Kept when the referred account goes, so an earned commission does not vanish with it.
    .addColumn('new_user_id', 'integer', (c) => c.notNull())
    .addColumn('new_user_uid', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.unique())
    .addColumn('order_title', 'text', (c) => c.notNull())
    .addColumn('paid_amount', 'integer', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('fanli_num', 'integer', (c) => c.notNull())
    .addColumn('createtime', 'text', (c) => c.notNull())
    .addColumn('payout_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('promo_fanli_referrer')
    .on('promo_fanli')
    .columns(['referrer_id', 'createtime'])
    .execute();
  // Holds one row per user, so a second submission has to update the first; status starts at 0.
  await db.schema
    .createTable('promo_haoping')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('promo_shequn')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('join_text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
