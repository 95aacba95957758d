import type { PaymentApi } from '../payment.ts';

/**
 * A browser cannot open WeChat Pay. It accepts only the service's test orders, which are paid
 * before they reach the app; any other order fails, so nothing is believed paid that was not.
 */
export function createWebPayment(): PaymentApi {
  return {
    async requestPayment({ orderInfo }) {
      const order = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {};
      if (order.provider === 'sandbox' && order.paid === true) return;
      throw new Error('this browser cannot take the payment');
    },
  };
}
