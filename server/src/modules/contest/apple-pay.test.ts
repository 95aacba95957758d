/*
 * Tests App Store payment for contest registrations through the app's HTTP routes, with a local
 * fake standing in for Apple's receipt service. The usual path is to register, ask for an order,
 * confirm it with a receipt and then read the tables to see what was marked paid. The main group
 * runs for each database dialect, and its tests share one app and one fake. Rows from earlier
 * tests therefore remain, which is why checks look at a single registration or compare counts
 * before and after.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { startFakeAppleReceipts, type FakeAppleReceipts, type FakePurchase } from './fakes/apple-receipts.ts';

const FORM = { name: '王小明', school: '实验小学', grade: 3, tel: '13800000000', intro: '写的是我家的小猫。' };
const SECRET = 'q7Lm2xVb9RtY4nPw6';
const BUNDLE = 'com.lumaro.app';
const PRODUCT = 'com.lumaro.entry990';

describeEachDialect('App Store purchases', (dialect) => {
  let apple: FakeAppleReceipts;
  let t: TestApp;

  beforeAll(async () => {
    apple = await startFakeAppleReceipts(BUNDLE);
    // The fake has to be running first, because its address goes into the settings. Only option
    // 101 is given a product; the test of option 102 relies on that gap.
    t = await makeTestApp({
      dialect,
      settings: {
        applePaySecret: SECRET,
        applePayVerifyUrl: apple.verifyUrl,
        applePayProducts: new Map([[101, PRODUCT]]),
        applePayPassword: 'app-store-shared-secret',
        appleBundleId: BUNDLE,
      },
    });
  });
  afterAll(async () => {
    // If `beforeAll` failed halfway, either variable may still be unset; `?.` lets the other one
    // be closed and keeps the first error visible.
    await t?.close();
    await apple?.close();
  });

  const call = (url: string, who: SignedInUser, payload: object) =>
    t.app.inject({ method: 'POST', url: `/opi${url}`, headers: who.headers, payload }).then((r) => r.json());

  /** A fresh account with a registration and its App Store order. */
  async function ordered(skuId = 101) {
    // A new account each time keeps the registrations of different tests apart.
    const who = await signedInUser(t.app);
    const baomingId = (await call('/z18/saishi/baoming', who, { saishi_id: 1, sku_id: skuId, form: FORM })).data
      .id as number;
    const answer = await call('/z18/saishi/pay', who, {
      saishi_id: 1,
      sku_id: skuId,
      baoming_id: baomingId,
      is_ios: 1,
    });
    // `answer` is handed back unchecked because a refused order is a valid outcome for some tests;
    // `orderNumber` is then undefined despite the cast.
    return { who, baomingId, answer, orderNumber: answer.orderNumber as string };
  }
  // The purchase is optional: without it `JSON.stringify` leaves out `transactionIdentifier`, so
  // the request names no transaction and carries only the receipt.
  const confirm = (who: SignedInUser, orderNumber: string, receipt: string, purchase?: FakePurchase, secret = SECRET) =>
    call('/base/ios/pay_success?appName=vudozudov', who, {
      orderNumber,
      secret,
      transactionReceipt: receipt,
      version: '1.3.121',
      info: JSON.stringify({ transactionIdentifier: purchase?.transaction_id, transactionReceipt: receipt }),
    });
  // Reads the stored state directly instead of trusting the answer: the registration's status and
  // the transaction ids of its paid orders.
  const paid = async (baomingId: number) => ({
    registration: (
      await t.db.selectFrom('z18_baoming').select('status').where('id', '=', baomingId).executeTakeFirstOrThrow()
    ).status,
    orders: (
      await t.db
        .selectFrom('z18_order')
        .select('transaction_id')
        .where('baoming_id', '=', baomingId)
        .where('paid', '=', 1)
        .execute()
    ).map((o) => o.transaction_id),
  });

  it('marks the registration paid once Apple confirms the purchase, and takes that transaction once', async () => {
    const { who, baomingId, answer, orderNumber } = await ordered();
    expect(answer).toMatchObject({
      code: 1,
      order_id: expect.any(Number),
      data: { provider: 'appleiap', productId: PRODUCT, orderNumber },
    });
    // Placing the order alone must not mark anything as paid.
    expect(await paid(baomingId)).toEqual({ registration: 0, orders: [] });

    const purchase = apple.purchase(PRODUCT);
    const receipt = apple.receipt([purchase]);
    expect(await confirm(who, orderNumber, receipt, purchase)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await paid(baomingId)).toEqual({ registration: 1, orders: [purchase.transaction_id] });
    // Shows that the receipt and the configured password really went out in the request to the
    // verifying service.
    expect(apple.requests.at(-1)).toMatchObject({ 'receipt-data': receipt, password: 'app-store-shared-secret' });

    // Repeating the confirmation for the same order is refused because the order is already paid.
    expect(await confirm(who, orderNumber, receipt, purchase)).toEqual({ code: 0, msg: '该订单已支付，无需重复提交' });
    // A second account has its own unpaid order and presents the first account's receipt. The
    // order would be acceptable, so the refusal can come only from the transaction being used
    // already.
    const thief = await ordered();
    expect(await confirm(thief.who, thief.orderNumber, receipt, purchase)).toEqual({
      code: 0,
      msg: '该支付凭证已使用，请勿重复提交',
    });
    // Leaving out the transaction id must not get round that rule: the used transaction is still
    // recognised from the receipt.
    expect(await confirm(thief.who, thief.orderNumber, receipt)).toMatchObject({
      msg: '该支付凭证已使用，请勿重复提交',
    });
    expect(await paid(thief.baomingId)).toEqual({ registration: 0, orders: [] });
  });

  // Each case starts from a good purchase and changes one thing, giving the receipt to send and
  // the message expected. The wrong shared text has 17 characters, the same as `SECRET`, so a
  // comparison of lengths alone would not catch it. A case that returns no purchase sends no
  // transaction id.
  it.each<[string, (p: FakePurchase) => { receipt: string; purchase?: FakePurchase; secret?: string }, string]>([
    [
      'the wrong shared text',
      (p) => ({ receipt: apple.receipt([p]), purchase: p, secret: 'x'.repeat(17) }),
      '支付验证失败，请更新应用后重试',
    ],
    [
      'a receipt Apple never issued',
      (p) => ({ receipt: 'bm90IGEgcmVjZWlwdA==', purchase: p }),
      '支付凭证无效，请联系客服',
    ],
    [
      'a receipt of another app',
      (p) => ({ receipt: apple.receipt([p], { bundleId: 'com.other.app' }), purchase: p }),
      '支付凭证无效，请联系客服',
    ],
    [
      'a purchase of another product',
      () => ({ receipt: apple.receipt([apple.purchase('com.lumaro.other')]) }),
      '支付凭证无效，请联系客服',
    ],
    [
      'a transaction the receipt does not hold',
      (p) => ({ receipt: apple.receipt([apple.purchase(PRODUCT)]), purchase: p }),
      '支付凭证无效，请联系客服',
    ],
    [
      'a refunded purchase',
      (p) => ({ receipt: apple.receipt([{ ...p, cancellation_date: '2026-01-02 10:00:00 Etc/GMT' }]), purchase: p }),
      '支付凭证无效，请联系客服',
    ],
    [
      'a test receipt at the production address',
      (p) => ({ receipt: apple.receipt([p], { status: 21007 }), purchase: p }),
      '支付凭证无效，请联系客服',
    ],
    [
      'Apple unable to answer',
      (p) => ({ receipt: apple.receipt([p], { status: 21005 }), purchase: p }),
      '暂时无法验证支付，请稍后再试',
    ],
  ])('refuses %s in Chinese and marks nothing paid', async (_case, make, msg) => {
    const { who, baomingId, orderNumber } = await ordered();
    const { receipt, purchase, secret } = make(apple.purchase(PRODUCT));
    // Taken before the confirmation, so the check at the end can tell whether this case caused a
    // new request to the fake.
    const asked = apple.requests.length;
    // Cases without their own `secret` pass undefined, and the default parameter of `confirm` then
    // fills in the right one.
    expect(await confirm(who, orderNumber, receipt, purchase, secret)).toEqual({ code: 0, msg });
    expect(await paid(baomingId)).toEqual({ registration: 0, orders: [] });
    // The shared text alone never reaches Apple's check, nor passes without it.
    if (secret) expect(apple.requests.length).toBe(asked);
  });

  it('answers someone else’s order as unknown, and an option without a product before any order', async () => {
    const { orderNumber } = await ordered();
    const purchase = apple.purchase(PRODUCT);
    const stranger = await signedInUser(t.app);
    // The receipt is good and unused, so ownership of the order is the only reason to refuse. The
    // answer does not reveal that the order exists.
    expect(await confirm(stranger, orderNumber, apple.receipt([purchase]), purchase)).toEqual({
      code: 0,
      msg: '订单不存在',
    });

    // Counts the orders of all accounts, since earlier tests have left some behind; the number
    // must be the same after the refusal.
    const orders = (await t.db.selectFrom('z18_order').select('id').execute()).length;
    // Option 102 can be registered for, but the payment step refuses it.
    const noProduct = await ordered(102);
    expect(noProduct.answer).toEqual({ code: 0, msg: '该报名选项暂不支持在苹果设备上购买' });
    expect((await t.db.selectFrom('z18_order').select('id').execute()).length).toBe(orders);
  });
});

it('refuses App Store confirmations when no shared text is set', async () => {
  const t = await makeTestApp();
  try {
    const me = await signedInUser(t.app);
    const answer = await t.app.inject({
      method: 'POST',
      url: '/opi/base/ios/pay_success',
      headers: me.headers,
      payload: { orderNumber: 'S1', secret: '', transactionReceipt: 'eA==' },
    });
    // No order was created in this test, yet the answer speaks of the missing setup and not of an
    // unknown order, so the setup is checked first.
    expect(answer.json()).toEqual({ code: 0, msg: '暂未开通苹果支付，请稍后再试' });
  } finally {
    // Closes the app even when an expectation above fails.
    await t.close();
  }
});
