/*
 * Exercises the contest endpoints through injected HTTP requests, then the choice of payment
 * provider at start-up. The first suite shares one app, one database and two accounts among its
 * tests, so rows written by one test are still there for the next. That is why tests compare
 * counts taken before and after, or sign in a fresh account, and why the order of the tests
 * matters. The second suite checks settings directly and builds apps of its own with production
 * settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { loadSettings } from '../../settings.ts';
import { createPaymentProvider } from './payment-provider.ts';

/**
 * Valid for contest 1 as it stands: grade is the id of an offered choice. Cases about the form
 * spread it and change one key, so the refusal can only come from that key.
 */
const FORM = { name: '王小明', school: '实验小学', grade: 3, tel: '13800000000', intro: '写的是我家的小猫。' };

describeEachDialect('contests', (dialect) => {
  let t: TestApp;
  let me: SignedInUser;
  let other: SignedInUser;

  beforeAll(async () => {
    t = await makeTestApp({ dialect });
    me = await signedInUser(t.app);
    other = await signedInUser(t.app);
    // Adds a closed contest beside the seeded one. Its option 201 serves two refusals: sent with
    // contest 1 it belongs to another contest, sent with contest 2 it meets a closed one.
    await t.db
      .insertInto('z18_saishi')
      .values({ id: 2, title: '往届赛事', pre_img: '', etime: '已结束', status: 2 })
      .execute();
    await t.db.insertInto('z18_sku').values({ id: 201, saishi_id: 2, title: '往届组', price: 1 }).execute();
  });
  // The optional call covers a beforeAll that failed before t was set; cleanup then does nothing
  // instead of adding a second error.
  afterAll(() => t?.close());

  // Answers the parsed body alone, since refusals are told apart by code and msg. A null caller
  // sends no headers and so counts as a visitor.
  const call = (method: 'GET' | 'POST', url: string, who: SignedInUser | null, payload?: object) =>
    t.app.inject({ method, url: `/opi${url}`, headers: who?.headers, payload }).then((r) => r.json());
  // The spread replaces whole fields: a test that passes form must give the complete form, not
  // just the changed key.
  const register = (who: SignedInUser, fields: object = {}) =>
    call('POST', '/z18/saishi/baoming', who, { saishi_id: 1, sku_id: 101, form: FORM, ...fields });
  // There is no default baoming_id, so a test passes the id it got from register.
  const pay = (who: SignedInUser, fields: object) =>
    call('POST', '/z18/saishi/pay', who, {
      saishi_id: 1,
      sku_id: 101,
      platform: 'weixin',
      is_ios: 0,
      version: '1.3.121',
      appName: 'rareva',
      origin: 'vudozudov',
      ...fields,
    });
  // Unpaid orders are left out on purpose of the count: a refused attempt shows up here only if it
  // marked something paid.
  const counts = async () => ({
    baoming: (await t.db.selectFrom('z18_baoming').select('id').execute()).length,
    paidOrders: (await t.db.selectFrom('z18_order').select('id').where('paid', '=', 1).execute()).length,
  });

  // Prices are whole fen, so 990 means 9.90 yuan. Comparing the options with toEqual also pins
  // their order.
  it('lists the seeded open contest with its options in fen, its form and its page', async () => {
    const list = await call('GET', '/z18/saishi/list?page=1&limit=10', null);
    expect(list.data.find((c: { id: number }) => c.id === 1)).toMatchObject({ status: 1, pre_img: expect.any(String) });
    const detail = await call('GET', '/z18/saishi/detail?saishi_id=1', null);
    expect(detail.data.sku).toEqual([
      { id: 101, title: '小学组（1-6年级）', price: 990 },
      { id: 102, title: '初中组（7-9年级）', price: 1990 },
    ]);
    const form = (await call('GET', '/z18/saishi/form?saishi_id=1', null)).data.form;
    // The exact key order matters to the lines below, which reach grade as form[2] and intro as
    // form[4].
    expect(form.map((f: { key: string }) => f.key)).toEqual(['name', 'school', 'grade', 'tel', 'intro']);
    expect(form[2]).toMatchObject({ type: 'select', options: expect.arrayContaining([{ id: 3, title: '三年级' }]) });
    expect(form[4]).toMatchObject({ type: 'text', input: 150 });
    expect((await call('GET', '/open/web_page?id=78', null)).data.content).toContain('大赛简介');
    expect(await call('GET', '/open/web_page?id=77', null)).toMatchObject({ code: 0, msg: '页面不存在' });
    expect(await call('GET', '/z18/saishi/detail?saishi_id=99', null)).toMatchObject({ code: 0, msg: '赛事不存在' });
  });

  it.each([
    ['an option of another contest', { sku_id: 201 }, '报名选项不存在，请重新选择'],
    ['a closed contest', { saishi_id: 2, sku_id: 201 }, '赛事已结束，不能报名了'],
    ['an unknown contest', { saishi_id: 99 }, '赛事不存在'],
    ['an unknown key', { form: { ...FORM, hobby: '画画' } }, '报名资料有误，请返回重新填写'],
    ['an empty value', { form: { ...FORM, name: '' } }, '请填写完整信息'],
    ['a missing key', { form: { ...FORM, tel: undefined } }, '请填写完整信息'],
    ['10,000 characters', { form: { ...FORM, intro: '字'.repeat(10000) } }, '参赛作品简介最多150个字'],
    ['one character over the limit', { form: { ...FORM, name: '名'.repeat(21) } }, '姓名最多20个字'],
    ['a choice that is not offered', { form: { ...FORM, grade: 12 } }, '请重新选择年级'],
  ])('refuses %s with a clear message and registers nothing', async (_label, fields, msg) => {
    // Earlier tests may have added rows, so only the difference from this moment says anything.
    const before = await counts();
    // Sent without the register helper because the status is checked too: a refusal travels as
    // HTTP 200 with code 0 in the body.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/opi/z18/saishi/baoming',
      headers: me.headers,
      payload: { saishi_id: 1, sku_id: 101, form: FORM, ...fields },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ code: 0, msg });
    expect(await counts()).toEqual(before);
  });

  // Option 101 keeps its id and takes the new name, while option 102 gets a row of its own. The
  // default form is then expected to carry the original name, which is what was sent for option
  // 102, not the update to option 101.
  it('keeps one registration per account, contest and option; a second submit updates its form', async () => {
    const first = await register(other);
    expect(first).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    const again = await register(other, { form: { ...FORM, name: '王小红' } });
    expect(again.data.id).toBe(first.data.id);
    const row = await t.db
      .selectFrom('z18_baoming')
      .select('form')
      .where('id', '=', first.data.id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.form)).toMatchObject({ name: '王小红', grade: 3 });
    const otherOption = await register(other, { sku_id: 102 });
    expect(otherOption.data.id).not.toBe(first.data.id);
    expect((await call('GET', '/z18/saishi/form_default?saishi_id=1', other)).data.default).toMatchObject({
      name: '王小明',
      grade: 3,
    });
    expect((await call('GET', '/z18/saishi/form_default?saishi_id=1', null)).data.default).toEqual({});
  });

  // The refused attempts come before the successful one, so the unchanged counts prove that they
  // marked nothing paid.
  it('pays at the option’s price once, for the owner only, labelled as a test payment', async () => {
    const id = (await register(me)).data.id;
    const before = await counts();
    expect(await pay(other, { baoming_id: id })).toMatchObject({ code: 0, msg: '报名信息不存在' });
    expect(await pay(me, { baoming_id: id, sku_id: 102 })).toMatchObject({
      code: 0,
      msg: '报名信息与赛事不符，请重新报名',
    });
    expect(await counts()).toEqual(before);

    // The extra keys try to set a price of 1 fen; the answer and the stored order must still say
    // 990, the price of option 101.
    const paid = await pay(me, { baoming_id: id, price: 1, amount: 1, total_fee: 1 });
    expect(paid).toMatchObject({
      code: 1,
      msg: '测试支付',
      order_id: expect.any(Number),
      orderNumber: expect.any(String),
      data: { provider: 'sandbox', label: '测试支付', amount: 990, paid: true },
    });
    const order = await t.db
      .selectFrom('z18_order')
      .selectAll()
      .where('id', '=', paid.order_id)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ amount: 990, paid: 1, member_id: me.user.id, baoming_id: id });

    expect(await pay(me, { baoming_id: id })).toMatchObject({ code: 0, msg: '已支付，无需重复支付' });
    const records = (await call('GET', '/z18/saishi/record?page=1&limit=30', me)).data;
    // An exact list works because this is the first registration me has made: the refusal cases
    // store none and the other tests use other accounts.
    expect(records).toEqual([
      {
        id,
        saishi_id: 1,
        saishi__title: expect.any(String),
        saishi__etime: expect.any(String),
        saishi__status: 1,
        sku_id: 101,
        sku__title: '小学组（1-6年级）',
        status: 1,
      },
    ]);
    // The first count was taken after register, so registrations stay level and just the one
    // successful payment adds to paidOrders.
    expect(await counts()).toEqual({ baoming: before.baoming, paidOrders: before.paidOrders + 1 });
  });

  it('marks one payment when the same registration is paid concurrently', async () => {
    // The account me has already paid for option 101, so the race needs one with an unpaid
    // registration.
    const fresh = await signedInUser(t.app);
    const id = (await register(fresh)).data.id;
    const answers = await Promise.all([1, 2, 3, 4].map(() => pay(fresh, { baoming_id: id })));
    // Both sides are checked: one caller hears of success, and the table below holds one paid
    // order, so neither a false answer nor a hidden second payment passes.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    const paid = await t.db
      .selectFrom('z18_order')
      .select('id')
      .where('baoming_id', '=', id)
      .where('paid', '=', 1)
      .execute();
    expect(paid).toHaveLength(1);
  });

  // Reads what earlier tests left behind. The account other registered for two options and paid
  // for neither, while me has paid, so a status of 1 in this list would be someone else's row.
  it('shows each account only its own registrations and asks a stranger to sign in', async () => {
    const theirs = (await call('GET', '/z18/saishi/record', other)).data;
    expect(theirs.every((r: { sku_id: number }) => [101, 102].includes(r.sku_id))).toBe(true);
    expect(theirs.some((r: { status: number }) => r.status === 1)).toBe(false);
    expect((await call('GET', '/z18/saishi/record', null)).code).toBe(-1);
    // The cast only gets a null caller past the helper's type; the request goes out without
    // headers and must answer -1, not the 0 of an ordinary refusal.
    expect((await register(null as unknown as SignedInUser)).code).toBe(-1);
  });
});

describe('payment provider', () => {
  // The first and second cases name no provider, so they also show that the sandbox is the default
  // and that production has to choose something else.
  it('refuses the sandbox in production and takes it in development', () => {
    expect(() => createPaymentProvider(loadSettings({ NODE_ENV: 'production' }))).toThrow(/refused in production/);
    expect(createPaymentProvider(loadSettings({ NODE_ENV: 'development' }))?.name).toBe('sandbox');
    expect(createPaymentProvider(loadSettings({ NODE_ENV: 'production', PAYMENT_PROVIDER: 'none' }))).toBeNull();
  });

  it('starts in production with payment switched off and leaves registrations unpaid', async () => {
    const t = await makeTestApp({
      settings: {
        production: true,
        smsProvider: 'webhook',
        smsWebhookUrl: 'http://127.0.0.1:9/sms',
        paymentProvider: 'none',
      },
    });
    // This app belongs to the one test, so it is closed in finally; a failed expectation would
    // otherwise leave it running.
    try {
      const me = await signedInUser(t.app);
      const call = (url: string, payload: object) =>
        t.app.inject({ method: 'POST', url: `/opi${url}`, headers: me.headers, payload }).then((r) => r.json());
      const id = (await call('/z18/saishi/baoming', { saishi_id: 1, sku_id: 101, form: FORM })).data.id;
      expect(await call('/z18/saishi/pay', { saishi_id: 1, sku_id: 101, baoming_id: id })).toMatchObject({
        code: 0,
        msg: '暂未开通在线支付，请稍后再试',
      });
      // Stricter than the paid count used above: with payment off not even an unpaid order may be
      // written.
      expect(await t.db.selectFrom('z18_order').select('id').execute()).toEqual([]);
      const row = await t.db.selectFrom('z18_baoming').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.status).toBe(0);
    } finally {
      await t.close();
    }
  });

  // Same settings as the test before, minus paymentProvider. The promise must reject while the app
  // is being built, before it could take a request.
  it('refuses to start the service in production with the sandbox', async () => {
    await expect(
      makeTestApp({
        settings: { production: true, smsProvider: 'webhook', smsWebhookUrl: 'http://127.0.0.1:9/sms' },
      }),
    ).rejects.toThrow(/PAYMENT_PROVIDER=sandbox/);
  });
});
