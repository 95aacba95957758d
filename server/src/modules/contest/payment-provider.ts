import { randomBytes } from 'node:crypto';
import type { SandboxOrder } from '@lumaro/protocol';
import type { Settings } from '../../settings.ts';
import { wechatPayConfig, type WechatPaySettings } from './wechatpay/config.ts';
import { createWechatPayProvider } from './wechatpay/provider.ts';

export const SANDBOX_LABEL = '测试支付';

export interface PaymentOrder {
  orderNumber: string;
  /** The entry option paid for. */
  skuId: number;
  /** Fee in fen, taken from the entry option. */
  amount: number;
  description: string;
}

export interface PaymentStart {
  /** The order parameters handed to the app's payment call, as the provider wants them. */
  params: unknown;
  /** True when the provider has already taken the money (only the sandbox does). */
  paidAtOnce: boolean;
  /** What the app shows at once (it toasts any message), so a test payment never passes for a real one; '' for none. */
  label: string;
}

/** A payment the provider itself vouches for: its transaction, for our order, of this amount in fen. */
export interface ConfirmedPayment {
  orderNumber: string;
  transactionId: string;
  amount: number;
}

/** Takes an entry fee. A provider never marks anything paid itself; the routes do, once. */
export interface PaymentProvider {
  name: string;
  start(order: PaymentOrder): Promise<PaymentStart>;
  /** Asks the provider about an order: its payment once paid, otherwise null. */
  confirmed?(orderNumber: string): Promise<ConfirmedPayment | null>;
  /** Closes an unpaid order at the provider, so it can no longer be paid. */
  close?(orderNumber: string): Promise<void>;
}

export type PaymentSettings = Pick<Settings, 'production' | 'paymentProvider'> & WechatPaySettings;

export const newOrderNumber = () => `S${Date.now()}${randomBytes(6).toString('hex')}`;

/** Development only: pays at once and says so, so no real money is ever believed taken. */
function sandboxProvider(): PaymentProvider {
  return {
    name: 'sandbox',
    async start(order) {
      const params: SandboxOrder = {
        provider: 'sandbox',
        label: SANDBOX_LABEL,
        orderNumber: order.orderNumber,
        amount: order.amount,
        paid: true,
      };
      return { params, paidAtOnce: true, label: SANDBOX_LABEL };
    },
  };
}

/**
 * The provider the settings name, or null when online payment is switched off; throws at
 * start-up for a setup that would mark fees paid without taking money.
 */
export function createPaymentProvider(settings: PaymentSettings): PaymentProvider | null {
  if (settings.paymentProvider === 'none') return null;
  if (settings.paymentProvider === 'wechatpay') return createWechatPayProvider(wechatPayConfig(settings));
  if (settings.production) {
    throw new Error(
      'PAYMENT_PROVIDER=sandbox marks entry fees paid without taking money and is refused in production; set PAYMENT_PROVIDER=wechatpay (or none)',
    );
  }
  return sandboxProvider();
}
