/*
 * Drives sign-in through HTTP-like injected requests, once per database dialect the harness
 * supplies. `signedInUser` provides a user with a token pair, `account` shows whether an access
 * token still works, and `refresh` trades a refresh token for a new pair. The cases of a dialect
 * share one app and database, so they create their own users.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, signedInUser, type TestApp } from '../../../test/harness.ts';
import { hashToken } from './tokens.ts';

describeEachDialect('account and sign-in', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ dialect });
  });
  afterAll(() => t?.close());

  const account = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/opi/rareva/account/v2?appName=rareva', headers });
  const refresh = (refresh_token: string) =>
    t.app.inject({ method: 'POST', url: '/opi/user/token/refresh', payload: { refresh_token } });
  // Only the hash is stored, so the row is found by hashing the token again. Moving the expiry
  // into the past saves the test from waiting.
  const expire = (token: string) =>
    t.db
      .updateTable('auth_tokens')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('token_hash', '=', hashToken(token))
      .execute();

  it('answers the account record to a signed-in caller, nothing more', async () => {
    const me = await signedInUser(t.app, { tel: '13900000001', nickname: '小明' });
    const res = await account(me.headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      code: 1,
      data: { id: me.user.id, uid: me.user.uid, avatar: '', nickname: '小明', grade: { school: null, grade: null } },
    });
  });

  // The headers come from functions because this table is built before `beforeAll` has set `t`.
  // The 43 characters match the length of a real token; 5000 is beyond the 256 that are looked up
  // at all.
  it.each([
    ['no token', async () => ({})],
    ['an unknown token', async () => ({ accessToken: 'x'.repeat(43) })],
    ['an overlong token', async () => ({ accessToken: 'x'.repeat(5000) })],
    [
      'an expired token',
      async () => {
        const me = await signedInUser(t.app);
        await expire(me.tokens.accessToken.token);
        return me.headers;
      },
    ],
  ])('asks to sign in again for %s', async (_case, headers) => {
    const res = await account(await headers());
    // A refusal still has HTTP status 200; the caller tells it by `code`.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: -1, msg: '请先登录' });
  });

  it('rotates the token pair: new pair works, old refresh and old access are dead', async () => {
    const me = await signedInUser(t.app);
    const res = await refresh(me.tokens.refreshToken.token);
    const body = res.json();
    expect(body.code).toBe(1);
    const { accessToken, refreshToken } = body.data;
    expect(Date.parse(accessToken.expire)).toBeGreaterThan(Date.now());
    expect(refreshToken.token).not.toBe(me.tokens.refreshToken.token);

    expect((await account({ accessToken: accessToken.token })).json().code).toBe(1);
    // The old access token has not expired: it is dead because the refresh revoked all tokens of
    // its pair.
    expect((await account(me.headers)).json().code).toBe(-1);
    expect((await refresh(me.tokens.refreshToken.token)).json()).toEqual({ code: 0, msg: '登录已过期，请重新登录' });
    // Has to stay last, as this refresh revokes the new pair, whose access token is used above.
    expect((await refresh(refreshToken.token)).json().code).toBe(1);
  });

  it.each([
    ['an unknown refresh token', async () => 'nope'],
    ['an access token', async () => (await signedInUser(t.app)).tokens.accessToken.token],
    [
      'an expired refresh token',
      async () => {
        const me = await signedInUser(t.app);
        await expire(me.tokens.refreshToken.token);
        return me.tokens.refreshToken.token;
      },
    ],
  ])('refuses %s', async (_case, token) => {
    const res = await refresh(await token());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '登录已过期，请重新登录' });
  });
});
