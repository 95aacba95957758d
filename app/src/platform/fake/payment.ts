import type { PaymentApi, PaymentRequest } from '../payment.ts';

/** Records every payment asked for; `fail` makes the next ones fail as a cancelled payment would. */
export class FakePayment implements PaymentApi {
  readonly requests: PaymentRequest[] = [];
  fail = false;

  async requestPayment(request: PaymentRequest): Promise<void> {
    this.requests.push(request);
    if (this.fail) throw new Error('payment cancelled');
  }
}
