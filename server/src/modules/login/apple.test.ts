/*
 * Tests sign-in with Apple end to end, once per database dialect, against a local server that
 * stands in for Apple's key endpoint. `claims` builds a valid payload, the fake signs it and
 * `login` posts it; each refusal case then spoils one part of that chain. Refusals are judged by
 * the reply and by the number of users, which must not grow.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { newRsaKey, startFakeAppleKeys, type AppleClaims, type FakeAppleKeys } from './fakes/apple-keys.ts';
import { APPLE_ISSUER, APPLE_OFF_MSG, APPLE_REFUSED_MSG } from './providers/apple.ts';

const BUNDLE_ID = 'com.lumaro.app';
const PATH = '/opi/user/login/open/apple?appName=vudozudov';

describeEachDialect('sign-in with Apple', (dialect) => {
  let t: TestApp;
  let apple: FakeAppleKeys;

  beforeAll(async () => {
    // The key server starts first because its address goes into the app's settings.
    apple = await startFakeAppleKeys();
    t = await makeTestApp({ dialect, settings: { appleKeysUrl: `${apple.url}/auth/keys`, appleBundleId: BUNDLE_ID } });
  });
  afterAll(async () => {
    await t?.close();
    await apple?.close();
  });

  let serial = 0;
  // Valid by default, with times in seconds as JWT requires. `extra` is spread last, so a case can
  // override a single claim.
  const claims = (sub: string, extra: AppleClaims = {}): AppleClaims => {
    const now = Math.floor(Date.now() / 1000);
    // jti-like extra claim: two tokens of one user in the same second must still differ.
    return { iss: APPLE_ISSUER, aud: BUNDLE_ID, sub, iat: now, exp: now + 600, n: ++serial, ...extra };
  };
  const login = (openId: string, identityToken: string) =>
    t.app.inject({ method: 'POST', url: PATH, payload: { openId, identityToken } });
  // Reads the id through the account endpoint, which also proves that the issued token is
  // accepted.
  const accountId = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/opi/rareva/account/v2', headers: { accessToken: token } })).json().data
      .id as number;
  const userCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('signs in the subject of a genuine token, the same account each time, with the keys fetched once', async () => {
    // Measured as a difference because the counter belongs to the shared fake. No fetch at all is
    // fine too, if the keys are already cached.
    const fetchesBefore = apple.fetches;
    const first = (await login('apple.sub.1', apple.sign(claims('apple.sub.1')))).json();
    expect(first.code).toBe(1);
    const second = (await login('apple.sub.1', apple.sign(claims('apple.sub.1')))).json();
    expect(second.code).toBe(1);
    expect(await accountId(second.data.accessToken.token)).toBe(await accountId(first.data.accessToken.token));
    expect(apple.fetches - fetchesBefore).toBeLessThanOrEqual(1);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // Each case is a function because vitest builds this table while collecting tests, before
  // `beforeAll` has set `apple`.
  it.each<[string, () => [string, string]]>([
    ['a token signed with another key', () => ['s2', apple.sign(claims('s2'), { privateKey: newRsaKey() })]],
    ['a token naming an unknown key', () => ['s2', apple.sign(claims('s2'), { kid: 'other' })]],
    ['a token for another app', () => ['s2', apple.sign(claims('s2', { aud: 'com.other.app' }))]],
    ['a token from another issuer', () => ['s2', apple.sign(claims('s2', { iss: 'https://evil.example' }))]],
    ['an expired token', () => ['s2', apple.sign(claims('s2', { exp: now() - 1 }))]],
    ['an openId that is not the subject', () => ['victim', apple.sign(claims('s2'))]],
    ['an unsigned token', () => ['s2', apple.sign(claims('s2'), { alg: 'none' }).replace(/[^.]+$/, '')]],
    ['an HS256 token', () => ['s2', apple.sign(claims('s2'), { alg: 'HS256' })]],
    [
      'a token with its claims swapped',
      () => {
        // Keeps the header and signature of a properly signed token around a different payload.
        // The openId agrees with the swapped subject, so the signature is what has to give it
        // away.
        const [head, , signature] = apple.sign(claims('s2')).split('.');
        const body = Buffer.from(JSON.stringify(claims('victim'))).toString('base64url');
        return ['victim', `${head}.${body}.${signature}`];
      },
    ],
    ['text that is no token', () => ['s2', 'not-a-jwt']],
  ])('refuses %s and creates no account', async (_case, make) => {
    const [openId, token] = make();
    const users = await userCount();
    // Every case expects the same message, so the reply does not reveal which check failed.
    expect((await login(openId, token)).json()).toEqual({ code: 0, msg: APPLE_REFUSED_MSG });
    expect(await userCount()).toBe(users);
  });

  it('takes each identity token once', async () => {
    // One token string sent twice. The first test can sign in twice because `serial` makes its two
    // tokens differ.
    const token = apple.sign(claims('apple.sub.3'));
    expect((await login('apple.sub.3', token)).json().code).toBe(1);
    expect((await login('apple.sub.3', token)).json()).toEqual({ code: 0, msg: APPLE_REFUSED_MSG });
  });

  it('refuses the bare openId the app used to send', async () => {
    const res = await t.app.inject({ method: 'POST', url: PATH, payload: { openId: 'apple.sub.1' } });
    // A missing field is answered with status 200 and code 0, like other refusals, not with a bare
    // 400.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '缺少参数 identityToken' });
  });

  it('says Apple sign-in is off without a bundle id', async () => {
    // The setting is fixed when an app is made, so this case needs an app of its own.
    const off = await makeTestApp({ dialect, settings: { appleKeysUrl: `${apple.url}/auth/keys`, appleBundleId: '' } });
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: PATH,
        payload: { openId: 's4', identityToken: apple.sign(claims('s4')) },
      });
      expect(res.json()).toEqual({ code: 0, msg: APPLE_OFF_MSG });
    } finally {
      // Closed even when the expectation fails, so the extra app does not outlive the test.
      await off.close();
    }
  });
});
