/** A payment the platform takes: the provider and the order parameters exactly as the service sent them. */
export interface PaymentRequest {
  provider: 'wxpay';
  orderInfo: unknown;
}

export interface PaymentApi {
  /** Resolves once paid; rejects when the payment failed or was cancelled. */
  requestPayment(request: PaymentRequest): Promise<void>;
}
