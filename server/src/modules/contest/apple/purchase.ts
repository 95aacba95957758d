import { createHash, timingSafeEqual } from 'node:crypto';
import type { AppleIapOrder } from '@lumaro/protocol';
import type { Settings } from '../../../settings.ts';
import { Refusal } from '../../../refusal.ts';
import type { PaymentOrder, PaymentProvider } from '../payment-provider.ts';

export const APPLE_PROVIDER = 'appleiap';
export const NO_PRODUCT_MSG = '该报名选项暂不支持在苹果设备上购买';
const VERIFY_TIMEOUT_MS = 15_000;

export type AppleSettings = Pick<
  Settings,
  'applePayVerifyUrl' | 'applePaySecret' | 'applePayProducts' | 'applePayPassword' | 'appleBundleId'
>;

/** One purchase inside a receipt, as Apple reports it. */
interface InApp {
  product_id?: string;
  transaction_id?: string;
  quantity?: string;
  cancellation_date?: string;
}

export type ReceiptCheck = { ok: true; transactionId: string } | { ok: false; reason: 'unreachable' | 'invalid' };

export interface ApplePurchases {
  /** Orders for the iOS app: no money moves here, the app buys the option's App Store product. */
  provider: PaymentProvider;
  /** Whether the app sent the shared text; compared in constant time, and never enough alone. */
  secretMatches(secret: string): boolean;
  /** Asks Apple whether the receipt holds a purchase of the option's product (the one named, if any). */
  checkReceipt(receipt: string, skuId: number, transactionId: string | undefined): Promise<ReceiptCheck>;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** In-app purchases when the settings switch them on (a shared text is set), otherwise null. */
export function createApplePurchases(settings: AppleSettings): ApplePurchases | null {
  if (settings.applePaySecret === '') return null;
  if (settings.appleBundleId === '') {
    throw new Error('APPLE_PAY_SECRET switches on in-app purchases, which need APPLE_BUNDLE_ID to check receipts');
  }
  const expected = digest(settings.applePaySecret);
  return {
    provider: {
      name: APPLE_PROVIDER,
      async start(order: PaymentOrder) {
        const productId = settings.applePayProducts.get(order.skuId);
        if (!productId) throw new Refusal(NO_PRODUCT_MSG);
        const params: AppleIapOrder = { provider: APPLE_PROVIDER, productId, orderNumber: order.orderNumber };
        return { params, paidAtOnce: false, label: '' };
      },
    },

    secretMatches: (secret) => timingSafeEqual(digest(secret), expected),

    async checkReceipt(receipt, skuId, transactionId) {
      const productId = settings.applePayProducts.get(skuId);
      if (!productId) return { ok: false, reason: 'invalid' };
      let answer: { status?: number; receipt?: { bundle_id?: string; in_app?: InApp[] } };
      try {
        const res = await fetch(settings.applePayVerifyUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            'receipt-data': receipt,
            ...(settings.applePayPassword ? { password: settings.applePayPassword } : {}),
            'exclude-old-transactions': false,
          }),
          signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
        });
        if (!res.ok) return { ok: false, reason: 'unreachable' };
        answer = (await res.json()) as typeof answer;
      } catch {
        return { ok: false, reason: 'unreachable' };
      }
      // 21005 and 21100–21199: Apple could not answer now; the app keeps the transaction and retries.
      if (answer.status === 21005 || (answer.status ?? 0) >= 21100) return { ok: false, reason: 'unreachable' };
      if (answer.status !== 0 || answer.receipt?.bundle_id !== settings.appleBundleId) {
        return { ok: false, reason: 'invalid' };
      }
      const bought = (answer.receipt.in_app ?? []).filter(
        (p) => p.product_id === productId && typeof p.transaction_id === 'string' && !p.cancellation_date,
      );
      const purchase = transactionId ? bought.find((p) => p.transaction_id === transactionId) : bought.at(-1);
      return purchase?.transaction_id
        ? { ok: true, transactionId: purchase.transaction_id }
        : { ok: false, reason: 'invalid' };
    },
  };
}
