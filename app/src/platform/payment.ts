/** A payment the platform takes: the provider and the order parameters exactly as the service sent them. */
export interface PaymentRequest {
  provider: 'wxpay';
  orderInfo: unknown;
}

/** The platform cannot take this payment at all, wherever the user tries; `message` says where it can. */
export class PaymentUnavailable extends Error {}

export interface PaymentApi {
  /** Resolves once paid; rejects when the payment failed or was cancelled, or with PaymentUnavailable. */
  requestPayment(request: PaymentRequest): Promise<void>;
}
