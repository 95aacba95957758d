import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDialect, makeTestApp, type TestApp } from '../../../test/harness.ts';
import { startFakeWeixinApi, type FakeWeixinApi } from './fakes/weixin-api.ts';
import { WEIXIN_OFF_MSG, WEIXIN_REFUSED_MSG, WEIXIN_UNREACHABLE_MSG } from './providers/weixin.ts';

const APP_ID = 'wx-test-app';
const SECRET = 'wx-test-secret';
const PATH = '/opi/open/login/miniapp/weixin/v2?appName=vudozudov';

describeEachDialect('sign-in with WeChat', (dialect) => {
  let t: TestApp;
  let weixin: FakeWeixinApi;

  beforeAll(async () => {
    weixin = await startFakeWeixinApi(APP_ID, SECRET);
    t = await makeTestApp({
      dialect,
      settings: { weixinApiBase: weixin.url, weixinAppId: APP_ID, weixinAppSecret: SECRET },
    });
  });
  afterAll(async () => {
    await t?.close();
    await weixin?.close();
  });

  const login = (app: TestApp, code: string) =>
    app.app.inject({
      method: 'POST',
      url: PATH,
      payload: { code, suid: '', scnl: 'nature', push_id: '', channel: '', device_id: 'd1', platform: 'app' },
    });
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

  it('exchanges the code and signs the same WeChat user into the same account', async () => {
    const first = (await login(t, weixin.authorise('openid-a'))).json();
    expect(first.code).toBe(1);
    const second = (await login(t, weixin.authorise('openid-a'))).json();
    expect(await accountId(second.data.accessToken.token)).toBe(await accountId(first.data.accessToken.token));
    const other = (await login(t, weixin.authorise('openid-b'))).json();
    expect(await accountId(other.data.accessToken.token)).not.toBe(await accountId(first.data.accessToken.token));
  });

  it.each([
    ['a code WeChat never issued', async () => 'made-up-code'],
    [
      'a replayed code',
      async () => {
        const code = weixin.authorise('openid-c');
        expect((await login(t, code)).json().code).toBe(1);
        return code;
      },
    ],
  ])('refuses %s and creates no account', async (_case, code) => {
    const used = await code();
    const users = await userCount();
    expect((await login(t, used)).json()).toEqual({ code: 0, msg: WEIXIN_REFUSED_MSG });
    expect(await userCount()).toBe(users);
  });

  it('refuses when our app secret is wrong', async () => {
    const wrong = await makeTestApp({
      dialect,
      settings: { weixinApiBase: weixin.url, weixinAppId: APP_ID, weixinAppSecret: 'old-secret' },
    });
    try {
      expect((await login(wrong, weixin.authorise('openid-d'))).json()).toEqual({ code: 0, msg: WEIXIN_REFUSED_MSG });
    } finally {
      await wrong.close();
    }
  });

  it.each([
    ['not configured', { weixinAppId: '' }, WEIXIN_OFF_MSG],
    ['unreachable', { weixinApiBase: 'http://127.0.0.1:9' }, WEIXIN_UNREACHABLE_MSG],
  ])('says so when WeChat is %s', async (_case, settings, msg) => {
    const app = await makeTestApp({
      dialect,
      settings: { weixinApiBase: weixin.url, weixinAppId: APP_ID, weixinAppSecret: SECRET, ...settings },
    });
    try {
      expect((await login(app, weixin.authorise('openid-e'))).json()).toEqual({ code: 0, msg });
    } finally {
      await app.close();
    }
  });

  it('reaches WeChat through a base URL with a path', async () => {
    const proxied = await startFakeWeixinApi(APP_ID, SECRET, '/wx');
    const app = await makeTestApp({
      dialect,
      settings: { weixinApiBase: `${proxied.url}/wx/`, weixinAppId: APP_ID, weixinAppSecret: SECRET },
    });
    try {
      expect((await login(app, proxied.authorise('openid-f'))).json().code).toBe(1);
    } finally {
      await app.close();
      await proxied.close();
    }
  });

  it('refuses a body without a code', async () => {
    const res = await t.app.inject({ method: 'POST', url: PATH, payload: { scnl: 'nature' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '缺少参数 code' });
  });
});
