import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { loadSettings } from '../../settings.ts';
import { startFakeWechatPay, type FakeWechatPay, type NoticeChange } from './fakes/wechat-pay.ts';
import { createPaymentProvider } from './payment-provider.ts';
import { paidOrdersOf } from './repository.ts';
import { settleOrder } from './settle.ts';

const FORM = { name: '王小明', school: '实验小学', grade: 3, tel: '13800000000', intro: '写的是我家的小猫。' };
const NOTIFY_URL = 'https://pay.example.com/opi/z18/saishi/wxpay_notify';

describeEachDialect('WeChat Pay', (dialect) => {
  let fake: FakeWechatPay;
  let t: TestApp;
  let notifyAt: string;

  beforeAll(async () => {
    fake = await startFakeWechatPay();
    t = await makeTestApp({ dialect, settings: fake.settings(NOTIFY_URL) });
    notifyAt = `${await t.app.listen({ host: '127.0.0.1', port: 0 })}/opi/z18/saishi/wxpay_notify`;
  });
  afterAll(async () => {
    await t?.close();
    await fake?.close();
  });

  const call = (method: 'GET' | 'POST', url: string, who: SignedInUser, payload?: object) =>
    t.app.inject({ method, url: `/opi${url}`, headers: who.headers, payload }).then((r) => r.json());

  /** A fresh account with a registration and a WeChat Pay order for it. */
  async function ordered(extra: object = {}) {
    const who = await signedInUser(t.app);
    const baomingId = (await call('POST', '/z18/saishi/baoming', who, { saishi_id: 1, sku_id: 101, form: FORM })).data
      .id as number;
    const answer = await call('POST', '/z18/saishi/pay', who, {
      saishi_id: 1,
      sku_id: 101,
      baoming_id: baomingId,
      platform: 'weixin',
      is_ios: 0,
      ...extra,
    });
    return { who, baomingId, answer, orderNumber: answer.orderNumber as string };
  }

  const state = async (baomingId: number) => ({
    registration: (
      await t.db.selectFrom('z18_baoming').select('status').where('id', '=', baomingId).executeTakeFirstOrThrow()
    ).status,
    paidOrders: await t.db
      .selectFrom('z18_order')
      .select(['amount', 'transaction_id'])
      .where('baoming_id', '=', baomingId)
      .where('paid', '=', 1)
      .execute(),
  });

  it('orders at the option’s price whatever the request says, and hands the app a signed order', async () => {
    const { answer, orderNumber, baomingId } = await ordered({ price: 1, amount: 1, total_fee: 1 });
    expect(answer).toMatchObject({ code: 1, msg: '', order_id: expect.any(Number) });
    const sent = fake.orders.get(orderNumber);
    expect(sent).toMatchObject({ amount: 990, notifyUrl: NOTIFY_URL, mchid: fake.mchId, appid: fake.appId });
    expect(sent?.description).toContain('小学组');

    const order = answer.data;
    expect(order).toEqual({
      appid: fake.appId,
      partnerid: fake.mchId,
      prepayid: sent?.prepayId,
      package: 'Sign=WXPay',
      noncestr: expect.any(String),
      timestamp: expect.stringMatching(/^\d{10}$/),
      sign: expect.any(String),
    });
    const merchantPublic = createPublicKey(String(fake.settings(NOTIFY_URL).wechatpayMerchantKey));
    const signed = `${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`;
    expect(verify('RSA-SHA256', Buffer.from(signed), merchantPublic, Buffer.from(order.sign, 'base64'))).toBe(true);
    expect(await state(baomingId)).toEqual({ registration: 0, paidOrders: [] });
    expect(fake.refused).toBe(0);
  });

  it.each<[string, (orderNumber: string) => NoticeChange]>([
    ['a signature by another key', () => ({ signWith: fake.strangerKey })],
    ['a body changed after signing', () => ({ tamper: (b) => b.replace('"summary":"支付成功"', '"summary":"x"') })],
    ['another serial', () => ({ serial: 'PUB_KEY_ID_0000' })],
    ['a stale timestamp', () => ({ timestamp: Math.floor(Date.now() / 1000) - 600 })],
    ['a resource not sealed with our APIv3 key', () => ({ apiV3Key: 'k'.repeat(32) })],
    ['an altered amount', () => ({ amount: 1 })],
    ['an unknown order', () => ({ outTradeNo: 'S0000000000000unknown' })],
  ])('refuses a notification with %s and changes nothing', async (_case, change) => {
    const { baomingId, orderNumber } = await ordered();
    fake.pay(orderNumber);
    const status = await fake.deliver(notifyAt, fake.notice(orderNumber, change(orderNumber)));
    expect(status).toBeGreaterThanOrEqual(400);
    expect(await state(baomingId)).toEqual({ registration: 0, paidOrders: [] });
  });

  it('marks one payment for the same valid notification delivered three times at once and again later', async () => {
    const { baomingId, orderNumber } = await ordered();
    const paid = fake.pay(orderNumber);
    const notice = fake.notice(orderNumber);
    const statuses = await Promise.all([1, 2, 3].map(() => fake.deliver(notifyAt, notice)));
    expect(statuses).toEqual([204, 204, 204]);
    expect(await fake.deliver(notifyAt, fake.notice(orderNumber))).toBe(204);
    expect(await state(baomingId)).toEqual({
      registration: 1,
      paidOrders: [{ amount: 990, transaction_id: paid.transactionId }],
    });
  });

  it('asks WeChat Pay about an order whose notice has not come, and takes only SUCCESS at the right amount', async () => {
    const unpaid = await ordered();
    const records = (who: SignedInUser) =>
      call('GET', '/z18/saishi/record', who).then((r) => r.data.map((x: { status: number }) => x.status));
    expect(await records(unpaid.who)).toEqual([0]);

    const short = await ordered();
    fake.pay(short.orderNumber).paidAmount = 1;
    expect(await records(short.who)).toEqual([0]);
    expect(await state(short.baomingId)).toEqual({ registration: 0, paidOrders: [] });

    const late = await ordered();
    const paid = fake.pay(late.orderNumber);
    expect(await records(late.who)).toEqual([1]);
    expect(await state(late.baomingId)).toEqual({
      registration: 1,
      paidOrders: [{ amount: 990, transaction_id: paid.transactionId }],
    });
    // The notice that follows finds the order paid and changes nothing.
    expect(await fake.deliver(notifyAt, fake.notice(late.orderNumber))).toBe(204);
    expect((await state(late.baomingId)).paidOrders).toHaveLength(1);
  });

  it('finds a paid order before making a second one when the parent taps pay again', async () => {
    const { who, baomingId, orderNumber } = await ordered();
    fake.pay(orderNumber);
    const ordersBefore = fake.orders.size;
    const again = await call('POST', '/z18/saishi/pay', who, { saishi_id: 1, sku_id: 101, baoming_id: baomingId });
    expect(again).toMatchObject({ code: 0, msg: '已支付，无需重复支付' });
    expect(fake.orders.size).toBe(ordersBefore);
    expect((await state(baomingId)).registration).toBe(1);
  });

  it('closes an unpaid order before making the next one, so one registration is never paid twice', async () => {
    const { who, baomingId, orderNumber } = await ordered();
    const again = await call('POST', '/z18/saishi/pay', who, { saishi_id: 1, sku_id: 101, baoming_id: baomingId });
    expect(again).toMatchObject({ code: 1, orderNumber: expect.any(String) });
    expect(again.orderNumber).not.toBe(orderNumber);
    expect(fake.orders.get(orderNumber)?.state).toBe('CLOSED');
    expect(fake.orders.get(again.orderNumber)?.state).toBe('NOTPAY');
    fake.pay(again.orderNumber);
    expect(await fake.deliver(notifyAt, fake.notice(again.orderNumber))).toBe(204);
    expect((await state(baomingId)).paidOrders).toHaveLength(1);
  });

  it('counts a registration whose two orders were both paid as one sale, the second to refund', async () => {
    const { who, baomingId, orderNumber: first } = await ordered();
    const second = (await call('POST', '/z18/saishi/pay', who, { saishi_id: 1, sku_id: 101, baoming_id: baomingId }))
      .orderNumber as string;
    // Both payments crossed at WeChat Pay: each settles its own order.
    const payment = (orderNumber: string, transactionId: string) => ({ orderNumber, transactionId, amount: 990 });
    expect(await settleOrder(t.db, 'wechatpay', payment(first, 'tx-first'))).toBe('paid');
    expect(await settleOrder(t.db, 'wechatpay', payment(second, 'tx-second'))).toBe('twice');
    const sales = await paidOrdersOf(t.db, [who.user.id]);
    expect(sales.map((order) => order.amount)).toEqual([990]);
    const firstId = (
      await t.db.selectFrom('z18_order').select('id').where('order_number', '=', first).executeTakeFirstOrThrow()
    ).id;
    expect(sales[0].id).toBe(firstId);
  });
});

describe('WeChat Pay settings', () => {
  it('starts in production with WeChat Pay and names every missing setting, never a value', async () => {
    const fake = await startFakeWechatPay();
    try {
      const settings = { ...fake.settings(NOTIFY_URL), production: true };
      expect(createPaymentProvider({ ...loadSettings({}), ...settings })?.name).toBe('wechatpay');
      expect(() =>
        createPaymentProvider({ ...loadSettings({}), ...settings, wechatpayMchId: '', wechatpayApiV3Key: '' }),
      ).toThrow('PAYMENT_PROVIDER=wechatpay needs the settings WECHATPAY_MCH_ID, WECHATPAY_APIV3_KEY');
      const badKey = { ...loadSettings({}), ...settings, wechatpayMerchantKey: '-----BEGIN PRIVATE KEY-----\nsecret' };
      expect(() => createPaymentProvider(badKey)).toThrow(
        /^Setting WECHATPAY_MERCHANT_KEY does not hold a usable key$/,
      );
    } finally {
      await fake.close();
    }
  });

  it('refuses the order when WeChat Pay’s answer is not signed by the platform key', async () => {
    const fake = await startFakeWechatPay();
    const stranger = await startFakeWechatPay();
    // Our merchant key, but a platform key that is not the one WeChat Pay signs with.
    const t = await makeTestApp({
      settings: { ...fake.settings(NOTIFY_URL), wechatpayPlatformKey: stranger.settings('').wechatpayPlatformKey },
    });
    try {
      const me = await signedInUser(t.app);
      const post = (url: string, payload: object) =>
        t.app.inject({ method: 'POST', url: `/opi${url}`, headers: me.headers, payload }).then((r) => r.json());
      const id = (await post('/z18/saishi/baoming', { saishi_id: 1, sku_id: 101, form: FORM })).data.id;
      expect(await post('/z18/saishi/pay', { saishi_id: 1, sku_id: 101, baoming_id: id })).toEqual({
        code: 0,
        msg: '支付下单失败，请稍后再试',
      });
    } finally {
      await t.close();
      await fake.close();
      await stranger.close();
    }
  });
});
