/*
 * Plays Apple's receipt verification on a loopback server, so purchase checks can run without the
 * App Store. A receipt is a random string that means something only through a map kept in the
 * closure: receipt() stores the entry and the POST handler looks it up. A test therefore issues a
 * receipt before the service verifies it.
 */
import { randomBytes } from 'node:crypto';
import { listenLoopback, sendJson, type Loopback } from '../../login/fakes/loopback.ts';

export interface FakePurchase {
  product_id: string;
  transaction_id: string;
  quantity: string;
  cancellation_date?: string;
}

export interface FakeAppleReceipts extends Loopback {
  /** The address receipts are verified at. */
  readonly verifyUrl: string;
  /** A receipt of this app holding these purchases, as the App Store hands it to the iOS app. */
  receipt(purchases: FakePurchase[], options?: { bundleId?: string; status?: number }): string;
  purchase(productId: string): FakePurchase;
  /** Every body Apple was sent. */
  readonly requests: { 'receipt-data'?: string; password?: string }[];
}

/** Apple's verifyReceipt: receipts it issued are answered with their purchases, others with 21002. */
export async function startFakeAppleReceipts(bundleId: string): Promise<FakeAppleReceipts> {
  const receipts = new Map<string, { status: number; bundleId: string; purchases: FakePurchase[] }>();
  const requests: FakeAppleReceipts['requests'] = [];
  const server = await listenLoopback((request, body, response) => {
    if (request.method !== 'POST' || request.url !== '/verifyReceipt') return sendJson(response, 404, {});
    const sent = JSON.parse(body) as FakeAppleReceipts['requests'][number];
    // Recorded before the lookup, so requests with unknown receipts are kept as well.
    requests.push(sent);
    const known = receipts.get(sent['receipt-data'] ?? '');
    if (!known) return sendJson(response, 200, { status: 21002 });
    // A non-zero status is answered without any purchases; 21005, for example, makes checkReceipt
    // report unreachable.
    if (known.status !== 0) return sendJson(response, 200, { status: known.status });
    sendJson(response, 200, {
      status: 0,
      environment: 'Production',
      receipt: { bundle_id: known.bundleId, receipt_type: 'Production', in_app: known.purchases },
    });
  });
  return {
    ...server,
    verifyUrl: `${server.url}/verifyReceipt`,
    requests,
    receipt(purchases, options = {}) {
      const receipt = randomBytes(48).toString('base64');
      receipts.set(receipt, { status: options.status ?? 0, bundleId: options.bundleId ?? bundleId, purchases });
      return receipt;
    },
    // Builds the purchase without storing it; it counts once passed to receipt(). The random
    // 13-digit id keeps purchases from sharing a transaction.
    purchase: (productId) => ({
      product_id: productId,
      transaction_id: String(1_000_000_000_000 + Math.floor(Math.random() * 1e12)),
      quantity: '1',
    }),
  };
}
