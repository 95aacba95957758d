/*
 * Drives the promo features through the app's own routes, once per database dialect, with fakes in
 * place of the SMS and WeChat services. A typical test signs up a sharer, passes the sharer's
 * invite code or uid as `suid` in a friend's sign-up, and then reads `/base/fanli` or the referral
 * table. Tests of one dialect share the app and its database, so those that write data do it under
 * fresh accounts instead of resetting anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { nowIso } from '../../db/dialect.ts';
import { startFakeSmsGateway, type FakeSmsGateway } from '../login/fakes/sms-gateway.ts';
import { startFakeWeixinApi, type FakeWeixinApi } from '../login/fakes/weixin-api.ts';
import { commissionOf } from './commission.ts';

const FORM = { name: '王小明', school: '实验小学', grade: 3, tel: '13800000000', intro: '写的是我家的小猫。' };
const DAY_MS = 24 * 3600 * 1000;

/**
 * Kept outside the suite so the dialect runs draw from one counter and no phone number is handed
 * out twice; the first is 13700000001.
 */
let nextTel = 13700000000;
const newTel = () => String(++nextTel);

// Ten percent, rounded down and capped at 1000 fen: 995 gives 99.5 and so 99, 1 gives 0.1 and so
// nothing, 10000 reaches the cap exactly, and 50000 would give 5000 but stays at 1000.
describe('commission of a paid amount', () => {
  it.each([
    [990, 99],
    [995, 99],
    [1, 0],
    [10000, 1000],
    [50000, 1000],
    [0, 0],
  ])('%i fen earns %i fen', (paid, earned) => expect(commissionOf(paid)).toBe(earned));
});

describeEachDialect('referral, review reward and groups', (dialect) => {
  let t: TestApp;
  let sms: FakeSmsGateway;
  let weixin: FakeWeixinApi;

  // The fakes start first because the app's settings need their addresses. The WeChat id and
  // secret repeat what that fake was started with, and the hourly SMS limit is raised because the
  // injected sign-ups share one address.
  beforeAll(async () => {
    sms = await startFakeSmsGateway();
    weixin = await startFakeWeixinApi('wx-promo', 'wx-promo-secret');
    t = await makeTestApp({
      dialect,
      settings: {
        smsProvider: 'webhook',
        smsWebhookUrl: `${sms.url}/send`,
        smsWebhookToken: 'gateway-secret',
        smsHourlyLimitPerAddress: 1000,
        weixinApiBase: weixin.url,
        weixinAppId: 'wx-promo',
        weixinAppSecret: 'wx-promo-secret',
      },
    });
    // An option dear enough to reach the cap.
    await t.db.insertInto('z18_sku').values({ id: 109, saishi_id: 1, title: '家庭组', price: 50000 }).execute();
  });
  // Optional calls let a setup that failed halfway still close what it had started, without a
  // second error on top of the first. The app goes before the services it calls.
  afterAll(async () => {
    await t?.close();
    await sms?.close();
    await weixin?.close();
  });
  // A test that moved the clock would otherwise hand its shifted date to the next one.
  afterEach(() => vi.useRealTimers());

  // Injects the request without opening a port and gives back the parsed body alone, so the tests
  // judge an answer by its `code`, not by its HTTP status.
  const call = (method: 'GET' | 'POST', url: string, headers?: object, payload?: object) =>
    t.app
      .inject({ method, url: `/opi${url}`, headers: headers as Record<string, string>, payload })
      .then((r) => r.json());
  // Reading is not passive: the route first syncs the sharer's commissions and draws an invite
  // code if there is none, so a call here can add rows.
  const fanli = (who: { headers: object }, page = 1) =>
    call('GET', `/base/fanli?appName=rareva&page=${page}&limit=50`, who.headers);
  const inviteCode = async (who: { headers: object }) => (await fanli(who)).data.invite_code as string;

  /** A sign-up by SMS code, as the app sends it, with the share link's `suid`. */
  async function signUpBySms(suid: string, tel = newTel()) {
    // A second code for the same number waits out the minute between two codes.
    if (sms.lastCode(tel)) {
      // With just `Date` faked, real timers and I/O go on working, so the requests below still
      // finish. An already faked clock is kept and moved on from where it stands.
      if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 61_000);
    }
    await call('POST', '/user/smskey', undefined, { tel, type: 'login' });
    const answer = await call('POST', '/user/login/sms?appName=vudozudov', undefined, {
      tel,
      key: sms.lastCode(tel),
      suid,
      scnl: '',
      push_id: '',
      channel: '',
      device_id: 'd1',
    });
    const headers = { accessToken: answer.data.accessToken.token as string };
    const account = await call('GET', '/rareva/account/v2', headers);
    // Two numbers for one account: `id` is the key the referral table stores, `uid` the public one
    // that share links can carry and that records show as `new_user_id`.
    return { tel, headers, id: account.data.id as number, uid: account.data.uid as number };
  }

  const referrerOf = async (userId: number) =>
    (await t.db.selectFrom('promo_referral').select('referrer_id').where('user_id', '=', userId).executeTakeFirst())
      ?.referrer_id;

  /** Registers and pays through the contest's own routes (the sandbox provider pays at once). */
  async function buy(who: { headers: object }, skuId = 101) {
    const baoming = await call('POST', '/z18/saishi/baoming', who.headers, { saishi_id: 1, sku_id: skuId, form: FORM });
    const pay = await call('POST', '/z18/saishi/pay', who.headers, {
      saishi_id: 1,
      sku_id: skuId,
      baoming_id: baoming.data.id,
      platform: 'weixin',
      is_ios: 0,
      version: '1.3.121',
      appName: 'rareva',
      origin: 'vudozudov',
    });
    expect(pay.code).toBe(1);
  }

  it('gives each user one unguessable invite code, and signs in only', async () => {
    const me = await signedInUser(t.app);
    const code = await inviteCode(me);
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(await inviteCode(me)).toBe(code);
    expect(await inviteCode(await signedInUser(t.app))).not.toBe(code);
    expect((await call('GET', '/base/fanli?page=1&limit=50')).code).toBe(-1);
  });

  it('records a sign-up through the invite code once, and never moves it to another sharer', async () => {
    const sharer = await signedInUser(t.app);
    const other = await signedInUser(t.app);
    const friend = await signUpBySms(await inviteCode(sharer));
    expect(await referrerOf(friend.id)).toBe(sharer.user.id);
    const records = (await fanli(sharer)).data;
    expect(records).toMatchObject({ count: 1, total: [{ sum: 0 }], balance: [{ sum: 0 }] });
    // A sign-up is due at the moment it is created, so it shows status 2 at once; a commission has
    // status 1 until its seven days are over.
    expect(records.data[0]).toMatchObject({ new_user_id: friend.uid, order__title: '', fanli_num: 0, fanli_status: 2 });
    expect(records.data[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // The same number signing in again through another link stays the first sharer's.
    await signUpBySms(await inviteCode(other), friend.tel);
    expect(await referrerOf(friend.id)).toBe(sharer.user.id);
    expect((await fanli(other)).data.count).toBe(0);
  });

  it("records a sign-up through a link of any other screen, which carries the sharer's public uid", async () => {
    const sharer = await signedInUser(t.app);
    const friend = await signUpBySms(String(sharer.user.uid));
    expect(await referrerOf(friend.id)).toBe(sharer.user.id);
  });

  // The values stop at different points: the code has the right form but no owner, the
  // eleven-digit uid fits the number pattern but no account, `12abc` fits neither form, and an
  // empty `suid` returns before any lookup.
  it.each([
    ['an unknown code', 'AAAAAAAAAAAAAAAA'],
    ['an unknown uid', '99999999999'],
    ['a uid that is no number', '12abc'],
    ['no suid', ''],
  ])('counts no referral for %s', async (_label, suid) => {
    const sharer = await signedInUser(t.app);
    const friend = await signUpBySms(suid);
    expect(await referrerOf(friend.id)).toBeUndefined();
    expect((await fanli(sharer)).data.count).toBe(0);
  });

  it('never refers an account to itself, nor an account that already existed', async () => {
    const existing = await signUpBySms('');
    // Own code first, then another sharer's: both are sign-ins to an account that exists, so
    // neither may write a referral row.
    await signUpBySms(await inviteCode(existing), existing.tel);
    const sharer = await signedInUser(t.app);
    await signUpBySms(await inviteCode(sharer), existing.tel);
    expect(await referrerOf(existing.id)).toBeUndefined();
  });

  it('records a first WeChat sign-up through the invite code', async () => {
    const sharer = await signedInUser(t.app);
    const suid = await inviteCode(sharer);
    const login = async (openid: string) =>
      call('POST', '/open/login/miniapp/weixin/v2?appName=vudozudov', undefined, {
        code: weixin.authorise(openid),
        suid,
        scnl: '',
        push_id: '',
        channel: '',
        device_id: 'd1',
        platform: 'app',
      });
    const first = await login('openid-promo-1');
    const account = await call('GET', '/rareva/account/v2', { accessToken: first.data.accessToken.token });
    expect(await referrerOf(account.data.id)).toBe(sharer.user.id);
    await login('openid-promo-1');
    expect((await fanli(sharer)).data.count).toBe(1);
  });

  it('earns 10% of a real paid order, at most 1000 fen, once, paid out 7 days after the payment', async () => {
    const sharer = await signedInUser(t.app);
    const friend = await signUpBySms(await inviteCode(sharer));
    const stranger = await signUpBySms('');

    // A registration left unpaid earns nothing.
    await call('POST', '/z18/saishi/baoming', friend.headers, { saishi_id: 1, sku_id: 102, form: FORM });
    await buy(stranger);
    expect((await fanli(sharer)).data).toMatchObject({ count: 1, total: [{ sum: 0 }] });

    // Option 101 earns 99 fen. Option 109 costs 50000, whose tenth is 5000 and is cut to 1000, so
    // the total below is 1099.
    await buy(friend, 101);
    await buy(friend, 109);
    // Read at once from three places: each order still earns once.
    await Promise.all([fanli(sharer), fanli(sharer), fanli(sharer)]);
    const paid = (await fanli(sharer)).data;
    expect(paid).toMatchObject({ count: 3, total: [{ sum: 1099 }], balance: [{ sum: 1099 }] });
    const purchases = paid.data.filter((r: { order__title: string }) => r.order__title !== '');
    // Sorted as numbers: the default sort compares text and would put 1000 before 99.
    expect(purchases.map((r: { fanli_num: number }) => r.fanli_num).sort((a: number, b: number) => a - b)).toEqual([
      99, 1000,
    ]);
    expect(purchases[0]).toMatchObject({ new_user_id: friend.uid, level: 1, fanli_status: 1 });
    expect(purchases.some((r: { order__title: string }) => r.order__title.includes('小学组'))).toBe(true);
    const rows = await t.db
      .selectFrom('promo_fanli')
      .select('order_id')
      .where('referrer_id', '=', sharer.user.id)
      .execute();
    expect(rows).toHaveLength(3);

    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute short of seven days from now. The payments were made a moment earlier, so this
    // holds as long as they lie less than a minute back.
    vi.setSystemTime(Date.now() + 7 * DAY_MS - 60_000);
    expect((await fanli(sharer)).data.balance).toEqual([{ sum: 1099 }]);
    // `Date.now()` already reads the faked clock, so this lands one minute past the seven days;
    // the balance, which counts what is not yet paid out, falls to 0 while the total stays.
    vi.setSystemTime(Date.now() + 120_000);
    const later = (await fanli(sharer)).data;
    expect(later).toMatchObject({ count: 3, total: [{ sum: 1099 }], balance: [{ sum: 0 }] });
    expect(later.data.every((r: { fanli_status: number }) => r.fanli_status === 2)).toBe(true);
  });

  it('pages 120 records as 50, 50 and 20, newest first', async () => {
    const sharer = await signedInUser(t.app);
    const start = Date.parse('2026-01-01T00:00:00.000Z');
    // Written straight to the table, one minute apart. `order_id` may be null in all of them,
    // since a unique column admits many nulls. The uid doubles as a serial number: the last row,
    // `i` = 119, is the newest and has uid 100119.
    await t.db
      .insertInto('promo_fanli')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          referrer_id: sharer.user.id,
          new_user_id: 1,
          new_user_uid: 100000 + i,
          order_id: null,
          order_title: '',
          paid_amount: 0,
          level: 1,
          fanli_num: 0,
          createtime: new Date(start + i * 60_000).toISOString(),
          payout_at: new Date(start + i * 60_000).toISOString(),
        })),
      )
      .execute();
    // The fourth page lies past the end and is empty, while `count` on it is still 120, the number
    // of all the sharer's records.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => fanli(sharer, page)));
    expect(pages.map((p) => p.data.data.length)).toEqual([50, 50, 20, 0]);
    expect(pages.every((p) => p.data.count === 120)).toBe(true);
    const uids = pages.flatMap((p) => p.data.data.map((r: { new_user_id: number }) => r.new_user_id));
    expect(new Set(uids).size).toBe(120);
    expect(uids[0]).toBe(100119);
  });

  describe('review reward', () => {
    // Adds the row of an uploaded picture without storing a file: a claim goes by the recorded
    // owner and content type, not by the picture's bytes.
    const pictureOf = async (who: SignedInUser, name: string, contentType = 'image/jpeg') => {
      const key = `haoping/2026/12/24/${name}.jpg`;
      await t.db
        .insertInto('stored_objects')
        .values({ key, user_id: who.user.id, size: 10, content_type: contentType, created_at: nowIso() })
        .execute();
      return `http://localhost/files/${key}`;
    };
    const claim = (who: SignedInUser, payload?: object) =>
      call('POST', '/base/haoping?appName=zuowen&platform=xcx', who.headers, payload);
    const claimed = async (who: SignedInUser) =>
      (await call('GET', '/base/has_pingjia?appName=zev', who.headers)).data.xcx;

    // The bodies are functions because this table is built before `beforeAll` has run, when there
    // is no app to sign in to yet.
    it.each([
      ['no body', async () => undefined, '请上传好评截图'],
      ['no screenshot', async () => ({}), '请上传好评截图'],
      ['an empty address', async () => ({ img: '  ' }), '请上传好评截图'],
      ['an outside address', async () => ({ img: 'https://elsewhere.example/a.jpg' }), '截图上传失败，请重新选择截图'],
      [
        "someone else's picture",
        async () => ({ img: await pictureOf(await signedInUser(t.app), `other-${Math.random()}`) }),
        '截图上传失败，请重新选择截图',
      ],
    ])('refuses a claim with %s and records nothing', async (_label, body, msg) => {
      const me = await signedInUser(t.app);
      expect(await claim(me, await body())).toMatchObject({ code: 0, msg });
      expect(await claimed(me)).toBe(0);
    });

    it('takes one claim per account with the screenshot for an operator, however often it is sent', async () => {
      const me = await signedInUser(t.app);
      expect(await claimed(me)).toBe(0);
      const img = await pictureOf(me, 'mine-1');
      // Sent together, the three claims race for one row keyed by user: one insert returns it, and
      // the other two return nothing and are refused.
      const answers = await Promise.all([claim(me, { img }), claim(me, { img }), claim(me, { img })]);
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(['只能获得一次哦~', '只能获得一次哦~']);
      expect(await claimed(me)).toBe(1);
      const second = await pictureOf(me, 'mine-2');
      expect(await claim(me, { img: second })).toMatchObject({ code: 0, msg: '只能获得一次哦~' });
      const rows = await t.db.selectFrom('promo_haoping').selectAll().where('user_id', '=', me.user.id).execute();
      expect(rows).toMatchObject([{ img, status: 0 }]);
    });
  });

  it('lists the seeded groups with name, picture and how to join', async () => {
    const groups = (await call('GET', '/base/shequn?appName=rareva')).data;
    expect(groups.length).toBeGreaterThanOrEqual(3);
    for (const g of groups) {
      expect(g).toMatchObject({
        title: expect.any(String),
        img: expect.stringMatching(/^\/static\//),
        join: expect.any(String),
      });
    }
  });
});
