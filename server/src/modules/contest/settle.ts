import { BAOMING_PAID, BAOMING_UNPAID } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import type { ConfirmedPayment } from './payment-provider.ts';
import './tables.ts';

/**
 * paid: the order and its registration are paid now. already: this order was paid before (a
 * repeated notice). twice: the order is paid, but its registration had been paid by another order,
 * so the money was taken twice and wants refunding. unknown: no such order of this provider.
 * mismatch: the amount is not the order's. replayed: the transaction settled another order.
 */
export type Settlement = 'paid' | 'already' | 'twice' | 'unknown' | 'mismatch' | 'replayed';

/**
 * Records a payment the provider vouched for. Only an unpaid order changes, in one transaction
 * with its registration, so the same payment reported any number of times, at once or
 * later, is recorded once.
 */
export async function settleOrder(db: Db, provider: string, payment: ConfirmedPayment): Promise<Settlement> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('z18_order')
      .select(['id', 'baoming_id', 'amount', 'paid', 'transaction_id'])
      .where('order_number', '=', payment.orderNumber)
      .where('provider', '=', provider)
      .executeTakeFirst();
    if (!order) return 'unknown';
    if (order.amount !== payment.amount) return 'mismatch';
    if (order.paid === 1) return order.transaction_id === payment.transactionId ? 'already' : 'replayed';
    const used = await trx
      .selectFrom('z18_order')
      .select('id')
      .where('provider', '=', provider)
      .where('transaction_id', '=', payment.transactionId)
      .executeTakeFirst();
    if (used) return 'replayed';
    const now = nowIso();
    const changed = await trx
      .updateTable('z18_order')
      .set({ paid: 1, paytime: now, transaction_id: payment.transactionId })
      .where('id', '=', order.id)
      .where('paid', '=', 0)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) return 'already';
    const registered = await trx
      .updateTable('z18_baoming')
      .set({ status: BAOMING_PAID, updatetime: now })
      .where('id', '=', order.baoming_id)
      .where('status', '=', BAOMING_UNPAID)
      .executeTakeFirst();
    return Number(registered.numUpdatedRows) === 1 ? 'paid' : 'twice';
  });
}

/** A registration's unpaid orders with this provider made since `since`, newest first. */
export async function openOrders(db: Db, provider: string, baomingIds: number[], since: string) {
  if (baomingIds.length === 0) return [];
  return db
    .selectFrom('z18_order')
    .select(['id', 'order_number', 'baoming_id'])
    .where('provider', '=', provider)
    .where('paid', '=', 0)
    .where('baoming_id', 'in', baomingIds)
    .where('createtime', '>=', since)
    .orderBy('id', 'desc')
    .execute();
}
