/*
 * Serves the route on which a signed-in iOS user confirms an App Store purchase. The handler runs
 * its local checks first, then asks Apple about the receipt, and last passes the transaction id
 * Apple confirmed to recordPayment, whose result decides the answer. A step that fails throws a
 * Refusal, so nothing after it runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { Refusal } from '../../refusal.ts';
import { signedIn } from '../../plugins/auth.ts';
import { APPLE_PROVIDER, createApplePurchases } from './apple/purchase.ts';
import { recordPayment } from './reconcile.ts';
import './tables.ts';

/**
 * The keys invalid and unreachable must match the reasons of ReceiptCheck, because a failed check
 * picks its message by that reason.
 */
export const IOS_PAY_MSG = {
  off: '暂未开通苹果支付，请稍后再试',
  badSecret: '支付验证失败，请更新应用后重试',
  noOrder: '订单不存在',
  paidAlready: '该订单已支付，无需重复提交',
  invalid: '支付凭证无效，请联系客服',
  unreachable: '暂时无法验证支付，请稍后再试',
  replayed: '该支付凭证已使用，请勿重复提交',
  paid: '支付成功',
} as const;

/** The purchase result's own transaction id, when the app sent it. */
function transactionOf(info: string | undefined): string | undefined {
  if (!info) return undefined;
  // Unreadable JSON counts as no id, and so does the text null, whose property access throws.
  // checkReceipt then takes the last matching purchase in the receipt.
  try {
    const id = (JSON.parse(info) as { transactionIdentifier?: unknown }).transactionIdentifier;
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The iOS app's confirmation of an App Store purchase. The shared text only tells our app from
 * others; what marks a registration paid is Apple's answer on the receipt, for the caller's own
 * order, with a transaction no order has used.
 */
const iosPayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // May be null; the route is registered all the same, so the app gets a clear message instead of
  // a 404.
  const apple = createApplePurchases(app.settings);

  app.route({
    ...routeOf(ENDPOINTS.iosPaySuccess),
    preHandler: app.requireUser,
    handler: async (request) => {
      if (!apple) throw new Refusal(IOS_PAY_MSG.off);
      const body = request.body;
      if (!apple.secretMatches(body.secret)) throw new Refusal(IOS_PAY_MSG.badSecret);
      const order = await app.db
        .selectFrom('z18_order as o')
        .innerJoin('z18_baoming as b', 'b.id', 'o.baoming_id')
        .select(['o.order_number', 'o.member_id', 'o.amount', 'o.paid', 'b.sku_id'])
        .where('o.order_number', '=', body.orderNumber)
        .where('o.provider', '=', APPLE_PROVIDER)
        .executeTakeFirst();
      // Someone else's order answers just like a missing one, which keeps callers from learning
      // which numbers exist.
      if (!order || order.member_id !== signedIn(request).id) throw new Refusal(IOS_PAY_MSG.noOrder);
      if (order.paid === 1) throw new Refusal(IOS_PAY_MSG.paidAlready);
      // The option comes from the stored registration, not from the request, so a receipt for
      // another product does not fit.
      const check = await apple.checkReceipt(body.transactionReceipt, order.sku_id, transactionOf(body.info));
      if (!check.ok) {
        request.log.warn({ orderNumber: order.order_number, reason: check.reason }, 'App Store receipt refused');
        throw new Refusal(IOS_PAY_MSG[check.reason]);
      }
      const result = await recordPayment(app.db, request.log, APPLE_PROVIDER, {
        orderNumber: order.order_number,
        transactionId: check.transactionId,
        amount: order.amount,
      });
      if (result === 'paid' || result === 'twice') return { code: CODE_OK, msg: IOS_PAY_MSG.paid };
      // Possible although paid was 0 above: another confirmation can be recorded while Apple is
      // being asked.
      if (result === 'already') throw new Refusal(IOS_PAY_MSG.paidAlready);
      throw new Refusal(IOS_PAY_MSG.replayed);
    },
  });
};

export default iosPayRoutes;
