import { PaymentUnavailable, type PaymentApi, type PaymentRequest } from '../payment.ts';

export const WECHAT_PAY_NEEDS_APP = '微信支付需要在Lumaro作文批改App中完成，请在手机上打开App后再支付';

/** What a native shell puts on the page it hosts, so the web app can reach the WeChat SDK. */
export interface NativePaymentBridge {
  requestPayment(request: PaymentRequest): Promise<void>;
}

export interface PaymentHost {
  lumaroNative?: { requestPayment?: NativePaymentBridge['requestPayment'] };
}

/**
 * A browser cannot open WeChat Pay: a WeChat order goes to the native shell's bridge when the page
 * runs inside one, and is otherwise refused with where it can be paid. The service's test orders
 * are paid before they reach the app. Nothing is believed paid that was not.
 */
export function createWebPayment(host: PaymentHost = window as PaymentHost): PaymentApi {
  return {
    async requestPayment(request) {
      const { orderInfo } = request;
      const order = typeof orderInfo === 'object' && orderInfo !== null ? (orderInfo as Record<string, unknown>) : {};
      if (order.provider === 'sandbox' && order.paid === true) return;
      const bridge = host.lumaroNative?.requestPayment;
      if (bridge) return bridge.call(host.lumaroNative, request);
      throw new PaymentUnavailable(WECHAT_PAY_NEEDS_APP);
    },
  };
}
