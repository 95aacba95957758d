import { PaymentUnavailable, type PaymentApi, type PaymentRequest } from '../payment.ts';

/**
 * Records every payment asked for; `fail` makes the next ones fail as a cancelled payment would,
 * `unavailable` as on a platform that cannot take them, with that message.
 */
export class FakePayment implements PaymentApi {
  readonly requests: PaymentRequest[] = [];
  fail = false;
  unavailable = '';

  async requestPayment(request: PaymentRequest): Promise<void> {
    this.requests.push(request);
    if (this.unavailable) throw new PaymentUnavailable(this.unavailable);
    if (this.fail) throw new Error('payment cancelled');
  }
}
