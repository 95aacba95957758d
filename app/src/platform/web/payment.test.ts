import { describe, expect, it } from 'vitest';
import { PaymentUnavailable, type PaymentRequest } from '../payment.ts';
import { createWebPayment } from './payment.ts';

const WECHAT_ORDER: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: {
    appid: 'wx1',
    partnerid: '1900000109',
    prepayid: 'wx2',
    package: 'Sign=WXPay',
    noncestr: 'n',
    timestamp: '1700000000',
    sign: 's',
  },
};

describe('web payment', () => {
  it('refuses a WeChat order in a plain browser, saying where it can be paid', async () => {
    const paying = createWebPayment({}).requestPayment(WECHAT_ORDER);
    await expect(paying).rejects.toBeInstanceOf(PaymentUnavailable);
    await expect(paying).rejects.toThrow('微信支付需要在Lumaro作文批改App中完成，请在手机上打开App后再支付');
  });

  it('hands a WeChat order to the native shell’s bridge, and fails when the bridge does', async () => {
    const asked: PaymentRequest[] = [];
    let cancel = false;
    const host = {
      lumaroNative: {
        async requestPayment(request: PaymentRequest) {
          asked.push(request);
          if (cancel) throw new Error('cancelled');
        },
      },
    };
    await createWebPayment(host).requestPayment(WECHAT_ORDER);
    expect(asked).toEqual([WECHAT_ORDER]);
    cancel = true;
    await expect(createWebPayment(host).requestPayment(WECHAT_ORDER)).rejects.toThrow('cancelled');
  });

  it('takes only a test order the service has already paid', async () => {
    const payment = createWebPayment({});
    await payment.requestPayment({ provider: 'wxpay', orderInfo: { provider: 'sandbox', paid: true } });
    await expect(
      payment.requestPayment({ provider: 'wxpay', orderInfo: { provider: 'sandbox', paid: false } }),
    ).rejects.toBeInstanceOf(PaymentUnavailable);
  });
});
