import type { Kysely } from 'kysely';

/**
 * The provider's own id of the payment that settled an order (WeChat's transaction_id, Apple's
 * transaction_identifier): one provider transaction settles at most one order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('z18_order').addColumn('transaction_id', 'text').execute();
  await db.schema
    .createIndex('z18_order_transaction')
    .on('z18_order')
    .columns(['provider', 'transaction_id'])
    .unique()
    .execute();
}
