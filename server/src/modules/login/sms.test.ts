/*
 * Drives SMS sign-in through the app's HTTP routes, with a fake gateway receiving the messages.
 * The tests of one dialect share an app, a database and a gateway, so they keep apart by taking
 * new phone numbers and, unless told otherwise, a new client address for each request. askCode and
 * login return the raw response, while codeFor insists on success and reads the code back from the
 * gateway. Time limits are crossed by moving a faked Date, which is restored after each test.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { startFakeSmsGateway, type FakeSmsGateway } from './fakes/sms-gateway.ts';
import { CODE_INVALID_MSG, DAILY_LIMIT_MSG, TOO_SOON_MSG } from './sms/codes.ts';
import { CODE_SENT_MSG, SEND_FAILED_MSG } from './routes.ts';

let nextTel = 13800000000;
/**
 * A fresh number starts with no codes, tries or account, so the limits reached in one test do not
 * leak into the next.
 */
const newTel = () => String(++nextTel);
let nextAddress = 1;
const newAddress = () => `10.0.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`;

describeEachDialect('sign-in by SMS code', (dialect) => {
  let t: TestApp;
  let gateway: FakeSmsGateway;

  beforeAll(async () => {
    gateway = await startFakeSmsGateway();
    // The limits are small so that a few requests reach them; the tests below count on 3 codes per
    // number and 4 per address.
    t = await makeTestApp({
      dialect,
      settings: {
        smsProvider: 'webhook',
        smsWebhookUrl: `${gateway.url}/send`,
        smsWebhookToken: 'gateway-secret',
        smsDailyLimitPerTel: 3,
        smsHourlyLimitPerAddress: 4,
      },
    });
  });
  afterAll(async () => {
    await t?.close();
    await gateway?.close();
  });
  // Without this, a clock moved on by one test would carry over into the next.
  afterEach(() => vi.useRealTimers());

  const askCode = (tel: string, remoteAddress = newAddress()) =>
    t.app.inject({ method: 'POST', url: '/opi/user/smskey', payload: { tel, type: 'login' }, remoteAddress });
  const login = (payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/opi/user/login/sms?appName=vudozudov', payload });
  const account = (accessToken: string) =>
    t.app.inject({ method: 'GET', url: '/opi/rareva/account/v2?appName=rareva', headers: { accessToken } });
  const userCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  /** Moves the service's clock on (it reads the time from Date). */
  const clockOn = (ms: number) => {
    // Only Date is faked; timers stay real, so network and database calls still finish. On a
    // second call Date.now() is already the faked time, so steps add up: 58 s and then 3 s make 61
    // s.
    if (!vi.isFakeTimers()) vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + ms);
  };
  /** The minute between two codes has passed. */
  const minutePassed = () => clockOn(61_000);
  // Differs from the given code and keeps its four digits: 0041 becomes 0042, and 9999 wraps to
  // 0000.
  const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

  // Expects the request to succeed, so a number that has just had a code needs minutePassed first.
  async function codeFor(tel: string): Promise<string> {
    const res = await askCode(tel);
    expect(res.json()).toEqual({ code: 1, msg: CODE_SENT_MSG });
    return gateway.lastCode(tel) as string;
  }

  it('sends a 4-digit code through the gateway and signs in with it, creating the account once', async () => {
    const tel = newTel();
    const code = await codeFor(tel);
    expect(code).toMatch(/^\d{4}$/);
    const sent = gateway.messages.at(-1);
    expect(sent).toMatchObject({ tel, authorization: 'Bearer gateway-secret' });
    expect(sent?.text).toContain(code);

    const origin = { suid: '123456', scnl: 'nature', push_id: 'push-1', channel: 'huawei', device_id: 'dev-1' };
    const res = await login({ tel, key: code, ...origin });
    const body = res.json();
    expect(body.code).toBe(1);
    expect(Date.parse(body.data.accessToken.expire)).toBeGreaterThan(Date.now());
    expect(Date.parse(body.data.refreshToken.expire)).toBeGreaterThan(Date.parse(body.data.accessToken.expire));

    const me = (await account(body.data.accessToken.token)).json();
    expect(me.code).toBe(1);
    expect(me.data.uid).toBeGreaterThan(0);
    const kept = await t.db
      .selectFrom('account_origins')
      .selectAll()
      .where('user_id', '=', me.data.id)
      .executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ method: 'sms', ...origin });

    // Signing in again reaches the same account and leaves the first device signed in.
    minutePassed();
    const again = (await login({ tel, key: await codeFor(tel), device_id: 'dev-2' })).json();
    expect((await account(again.data.accessToken.token)).json().data.id).toBe(me.data.id);
    expect((await account(body.data.accessToken.token)).json().code).toBe(1);
    const after = await t.db
      .selectFrom('account_origins')
      .selectAll()
      .where('user_id', '=', me.data.id)
      .executeTakeFirstOrThrow();
    // The second sign-in sent only device_id: that value is replaced, and the fields it left out
    // keep what the first sign-in stored.
    expect(after).toMatchObject({ device_id: 'dev-2', push_id: 'push-1', suid: '123456' });
  });

  it('takes each code once', async () => {
    const tel = newTel();
    const code = await codeFor(tel);
    expect((await login({ tel, key: code })).json().code).toBe(1);
    expect((await login({ tel, key: code })).json()).toEqual({ code: 0, msg: CODE_INVALID_MSG });
  });

  it.each([
    ['takes a code just inside its five minutes', 5 * 60 * 1000 - 10_000, 1],
    ['refuses a code just after its five minutes', 5 * 60 * 1000 + 10_000, 0],
  ])('%s', async (_case, later, expected) => {
    const tel = newTel();
    const code = await codeFor(tel);
    // The cases land at 290 s and 310 s; ten seconds either side of the limit leave room for the
    // test's own running time.
    clockOn(later);
    const answer = (await login({ tel, key: code })).json();
    expect(answer.code).toBe(expected);
    if (!expected) expect(answer).toEqual({ code: 0, msg: CODE_INVALID_MSG });
  });

  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong codes the right one answers code %i', async (wrong, expected) => {
    const tel = newTel();
    const code = await codeFor(tel);
    // With four wrong tries the right code still works; the fifth voids it, so the right code then
    // answers 0.
    for (let i = 0; i < wrong; i++) {
      expect((await login({ tel, key: wrongCode(code) })).json()).toEqual({ code: 0, msg: CODE_INVALID_MSG });
    }
    expect((await login({ tel, key: code })).json().code).toBe(expected);
  });

  it('voids a code against parallel guessing: at most five comparisons are made', async () => {
    const tel = newTel();
    const code = await codeFor(tel);
    // Twelve guesses at once against a limit of five: if tries were read and written back in
    // separate steps, parallel requests could see the same count and get extra comparisons.
    await Promise.all(Array.from({ length: 12 }, () => login({ tel, key: wrongCode(code) })));
    const row = await t.db.selectFrom('sms_codes').selectAll().where('tel', '=', tel).executeTakeFirstOrThrow();
    expect(row.tries).toBe(5);
    expect((await login({ tel, key: code })).json().code).toBe(0);
  });

  it('sends one code per number per minute and replaces the live code', async () => {
    const tel = newTel();
    const first = await codeFor(tel);
    expect((await askCode(tel)).json()).toEqual({ code: 0, msg: TOO_SOON_MSG });
    clockOn(58_000);
    expect((await askCode(tel)).json()).toEqual({ code: 0, msg: TOO_SOON_MSG });
    // The two refused requests must not have reached the gateway.
    expect(gateway.messages.filter((m) => m.tel === tel)).toHaveLength(1);
    clockOn(3_000);
    const second = await codeFor(tel);
    // Two four-digit codes can happen to be equal; the first is then also the live one, so the
    // check is skipped.
    if (second !== first) expect((await login({ tel, key: first })).json().code).toBe(0);
    expect((await login({ tel, key: second })).json().code).toBe(1);
  });

  it('answers one of two parallel requests for the same number', async () => {
    const tel = newTel();
    const answers = await Promise.all([askCode(tel), askCode(tel), askCode(tel)]);
    // Which request wins is not fixed, so the answers are sorted before comparing.
    expect(answers.map((r) => r.json().code).sort()).toEqual([0, 0, 1]);
  });

  it('caps the codes per number a day', async () => {
    const tel = newTel();
    // Waiting after each code clears the one-minute rule, so the fourth request is refused for the
    // daily limit and not for coming too soon.
    for (let i = 0; i < 3; i++) {
      await codeFor(tel);
      minutePassed();
    }
    expect((await askCode(tel)).json()).toEqual({ code: 0, msg: DAILY_LIMIT_MSG });
    expect(gateway.messages.filter((m) => m.tel === tel)).toHaveLength(3);
  });

  it('caps the codes per client address an hour, whatever the numbers', async () => {
    const address = newAddress();
    // Each request uses a new number, so only the shared address can cause the fifth to be
    // refused.
    for (let i = 0; i < 4; i++) expect((await askCode(newTel(), address)).json().code).toBe(1);
    const tel = newTel();
    expect((await askCode(tel, address)).json()).toEqual({ code: 0, msg: TOO_SOON_MSG });
    expect(gateway.lastCode(tel)).toBeUndefined();
    // The same number succeeds from another address, which shows that the refused request did not
    // start its one-minute wait.
    expect((await askCode(tel)).json().code).toBe(1);
  });

  it('says so when the gateway fails, and lets the user ask again at once', async () => {
    const tel = newTel();
    gateway.failNext();
    expect((await askCode(tel)).json()).toEqual({ code: 0, msg: SEND_FAILED_MSG });
    // The undelivered code must leave no row, since codeFor asks again below without moving the
    // clock.
    expect(await t.db.selectFrom('sms_codes').selectAll().where('tel', '=', tel).execute()).toEqual([]);
    await codeFor(tel);
  });

  it('answers a known and an unknown number alike', async () => {
    const known = newTel();
    expect((await login({ tel: known, key: await codeFor(known) })).json().code).toBe(1);
    minutePassed();
    const unknown = newTel();
    // Whole answers are compared, so neither the code nor the message may reveal whether a number
    // has an account.
    expect((await askCode(known)).json()).toEqual((await askCode(unknown)).json());
    // Both numbers hold a live code at this point, so the two logins differ only in whether an
    // account exists.
    const wrongKnown = (await login({ tel: known, key: wrongCode(gateway.lastCode(known) as string) })).json();
    const wrongUnknown = (await login({ tel: unknown, key: wrongCode(gateway.lastCode(unknown) as string) })).json();
    expect(wrongKnown).toEqual(wrongUnknown);
  });

  it.each([
    ['a 10-digit number', '/opi/user/smskey', { tel: '1380000000', type: 'login' }, '参数 tel 格式不正确'],
    ['a number starting with 2', '/opi/user/smskey', { tel: '23800000000', type: 'login' }, '参数 tel 格式不正确'],
    ['another code type', '/opi/user/smskey', { tel: '13800009999', type: 'register' }, '参数 type 格式不正确'],
    ['no number', '/opi/user/smskey', { type: 'login' }, '缺少参数 tel'],
    ['a code with letters', '/opi/user/login/sms', { tel: '13800009999', key: '12a4' }, '参数 key 格式不正确'],
    ['a 3-digit code', '/opi/user/login/sms', { tel: '13800009999', key: '123' }, '参数 key 格式不正确'],
    ['no code', '/opi/user/login/sms', { tel: '13800009999' }, '缺少参数 key'],
    [
      'a number as text of digits with a space',
      '/opi/user/login/sms',
      { tel: '1380000999 ', key: '1234' },
      '参数 tel 格式不正确',
    ],
  ])('refuses %s with a message and changes nothing', async (_case, url, payload, msg) => {
    // Earlier tests leave accounts and messages behind, so the counts are compared with their
    // values before the request and not with zero.
    const users = await userCount();
    const sent = gateway.messages.length;
    const res = await t.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg });
    expect(await userCount()).toBe(users);
    expect(gateway.messages.length).toBe(sent);
  });

  it('creates no account for a wrong code', async () => {
    const tel = newTel();
    const code = await codeFor(tel);
    // Counted after the code was issued, so the comparison covers the login alone.
    const users = await userCount();
    await login({ tel, key: wrongCode(code) });
    expect(await userCount()).toBe(users);
  });
});
