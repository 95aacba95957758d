import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database.ts';
import type { ConfirmedPayment, PaymentProvider } from './payment-provider.ts';
import { openOrders, settleOrder, type Settlement } from './settle.ts';

/** An unpaid order older than this is not asked about again: WeChat Pay closes it by then. */
export const OPEN_ORDER_HOURS = 24;
/** The most orders one request asks the provider about, so a list never waits on many calls. */
const MAX_QUERIES = 5;

/** Settles a payment and leaves a line an operator can act on; no secret and no form value in it. */
export async function recordPayment(
  db: Db,
  log: FastifyBaseLogger,
  provider: string,
  payment: ConfirmedPayment,
): Promise<Settlement> {
  const result = await settleOrder(db, provider, payment);
  const line = { provider, orderNumber: payment.orderNumber, result };
  if (result === 'paid' || result === 'already') log.info(line, 'payment recorded');
  else if (result === 'twice') log.warn(line, 'a registration was paid twice: refund this order');
  else log.warn(line, 'payment refused');
  return result;
}

/**
 * The fallback for a notification that has not arrived: asks the provider about the open orders
 * of these registrations and records those it says are paid. Answers how many were recorded.
 * With `closeUnpaid` the others are closed at the provider, before a new order replaces them, so
 * a parent is never charged twice for one registration.
 */
export async function confirmOpenOrders(
  db: Db,
  log: FastifyBaseLogger,
  provider: PaymentProvider,
  baomingIds: number[],
  { closeUnpaid = false } = {},
): Promise<number> {
  const confirmed = provider.confirmed?.bind(provider);
  if (!confirmed) return 0;
  const since = new Date(Date.now() - OPEN_ORDER_HOURS * 3600_000).toISOString();
  const orders = (await openOrders(db, provider.name, baomingIds, since)).slice(0, MAX_QUERIES);
  // Asked side by side, so a list waits for the slowest answer, not for the sum of them.
  const results = await Promise.all(
    orders.map(async (order) => {
      let payment: ConfirmedPayment | null;
      try {
        payment = await confirmed(order.order_number);
      } catch (error) {
        log.warn({ provider: provider.name, orderNumber: order.order_number, err: error }, 'order query failed');
        return false;
      }
      if (payment) return (await recordPayment(db, log, provider.name, payment)) === 'paid';
      if (closeUnpaid && provider.close) {
        await provider.close(order.order_number).catch((error: unknown) => {
          log.warn({ provider: provider.name, orderNumber: order.order_number, err: error }, 'order close failed');
        });
      }
      return false;
    }),
  );
  return results.filter(Boolean).length;
}
