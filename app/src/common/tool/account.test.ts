/*
 * Drives the account tools end to end: a real API client talks to a loopback server, while the
 * device and the store are fakes or new instances made for each test. A test sets `answer`, calls
 * a tool, then looks at the store, the persisted copy under `LIFE_DATA_KEY`, the recorded requests
 * and any dialogs or navigation. The server and `answer` live across tests, so a test that reaches
 * the server must set its own answer first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readDeploySettings } from '../../config/deploy.ts';
import { createApi, LOGIN_PATH } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore, LIFE_DATA_KEY, type Store } from '../../store/index.ts';
import { createTool, TOKEN_REFRESH_FAILED, type Tool } from '../xb-tool.ts';

let server: LoopbackServer;
let answer: LoopbackAnswer;
let device: FakePlatform;
let store: Store;
let tool: Tool;

beforeAll(async () => {
  // The closure reads `answer` on each request, so assigning it later still takes effect.
  server = await startLoopbackServer(() => answer);
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  store = createStore();
  const baseUrl = `${server.origin}/opi`;
  const api = createApi({ store, baseUrl, timeout: 2000 });
  // `baseUrl` goes in beside the client because the token refresh builds its own URL and does not
  // use the client.
  tool = createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) });
  server.requests.length = 0;
});

/**
 * `extra` must not reach the store; `saveToken` keeps only the two tokens.
 */
const signIn = {
  accessToken: { token: 'acc-1', expire: '2030-01-01' },
  refreshToken: { token: 'ref-1', expire: '2030-02-01' },
  extra: 'ignored',
};
const lastRequest = () => server.requests[server.requests.length - 1];

describe('saveToken', () => {
  it('stores both tokens and writes all of userInfo at once', () => {
    tool.saveToken(signIn);
    const token = { accessToken: signIn.accessToken, refreshToken: signIn.refreshToken };
    expect(store.state.userInfo.token).toEqual(token);
    // The commit names only `userInfo.token`, yet the default `info` is persisted too, since the
    // whole `userInfo` branch is written.
    expect(device.storage.peek(LIFE_DATA_KEY)).toEqual({
      userInfo: { info: { id: '', grade: { grade: null, school: null } }, token },
    });
  });
});

describe('account fetch', () => {
  const account = { id: 8, uid: 100008, avatar: '', grade: { school: '小学', grade: '三年级' } };

  it('GetAndSaveUserInfo stores the record on code 1 and sends the token', async () => {
    tool.saveToken(signIn);
    answer = { json: { code: 1, data: account } };
    // The caller gets the whole envelope, not just the account record.
    await expect(tool.GetAndSaveUserInfo()).resolves.toEqual({ code: 1, data: account });
    expect(store.state.userInfo.info).toEqual(account);
    expect((device.storage.peek(LIFE_DATA_KEY) as any).userInfo.info).toEqual(account);
    expect(lastRequest()).toMatchObject({ method: 'GET', url: '/opi/rareva/account/v2?appName=rareva' });
    expect(lastRequest().headers.accesstoken).toBe('acc-1');
  });

  it('GetAndSaveUserInfo on code -1 stores nothing, fails with the answer and opens the login screen', async () => {
    // The refusal carries a record on purpose: storing it without looking at the code would show
    // up in `info`.
    answer = { json: { code: -1, data: { uid: 1 } } };
    await expect(tool.GetAndSaveUserInfo()).rejects.toEqual({ code: -1, data: { uid: 1 } });
    expect(store.state.userInfo.info).toEqual({ id: '', grade: { grade: null, school: null } });
    // No token was saved in this test, so any persisted value would come from the refused fetch.
    expect(device.storage.peek(LIFE_DATA_KEY)).toBeUndefined();
    expect(device.navigation.top.path).toBe(LOGIN_PATH);
  });

  it('GetAndSaveUserInfo stores nothing when the service fails', async () => {
    answer = { status: 500, text: 'down' };
    await expect(tool.GetAndSaveUserInfo()).rejects.toMatchObject({ statusCode: 500 });
    expect(device.storage.peek(LIFE_DATA_KEY)).toBeUndefined();
  });

  // Unlike `GetAndSaveUserInfo`, a code other than 1 neither rejects nor prevents storing.
  it('getAccount stores a data record whatever the code', async () => {
    answer = { json: { code: 0, msg: '账号受限', data: account } };
    await expect(tool.getAccount()).resolves.toMatchObject({ code: 0 });
    expect(store.state.userInfo.info).toEqual(account);
  });

  it.each([
    ['no data', { code: 1 }],
    ['data that is not a record', { code: 1, data: 'x' }],
  ])('getAccount with %s keeps the stored record and still completes', async (_case, body) => {
    // A record is put in place first, so an overwrite with missing or malformed data would be
    // noticed.
    store.commitStore('userInfo.info', account);
    answer = { json: body };
    await expect(tool.getAccount()).resolves.toEqual(body);
    expect(store.state.userInfo.info).toEqual(account);
  });
});

describe('refreshTokenToAccessToken', () => {
  const fresh = { accessToken: { token: 'acc-2', expire: 1 }, refreshToken: { token: 'ref-2', expire: 2 } };

  it('exchanges the refresh token outside the client and stores the new pair', async () => {
    tool.saveToken(signIn);
    answer = { json: { code: 1, msg: '刷新成功', data: fresh } };
    // Only the new access token is returned, while the store receives both.
    await expect(tool.refreshTokenToAccessToken()).resolves.toEqual(fresh.accessToken);
    expect(store.state.userInfo.token).toEqual(fresh);
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: '/opi/user/token/refresh',
      body: '{"refresh_token":"ref-1"}',
    });
    // An access token is stored at this point, so the missing header shows that the request went
    // around the client.
    expect(lastRequest().headers).not.toHaveProperty('accesstoken');
    expect(device.dialogs.events).toEqual([]);
  });

  // The three replies fail for different reasons, a code other than 1, an error status and code 1
  // with no record, yet callers must see one error text.
  it.each<[string, LoopbackAnswer]>([
    ['a refusal', { json: { code: 0, msg: 'token过期' } }],
    ['a server error', { status: 500, json: { code: 1001 } }],
    ['a success without data', { json: { code: 1 } }],
  ])('fails on %s with the fixed text, tokens unchanged and nothing shown', async (_case, reply) => {
    tool.saveToken(signIn);
    answer = reply;
    await expect(tool.refreshTokenToAccessToken()).rejects.toThrow(TOKEN_REFRESH_FAILED);
    expect(store.state.userInfo.token.refreshToken).toEqual(signIn.refreshToken);
    expect(device.dialogs.events).toEqual([]);
    // Opening the login screen is left to the caller, so a failed refresh must not navigate.
    expect(device.navigation.calls).toEqual([]);
  });
});

// An empty list counts as empty but an empty record does not; the number 0 does but the text '0'
// does not.
describe('isEmpty / isNotEmpty', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    [false, true],
    [[], true],
    [{}, false],
    ['0', false],
    [[0], false],
    [1, false],
    [true, false],
  ])('isEmpty(%j) is %s and isNotEmpty its negation', (value, empty) => {
    expect(tool.isEmpty(value)).toBe(empty);
    expect(tool.isNotEmpty(value)).toBe(!empty);
  });

  it('after sign-out the access token counts as empty', () => {
    tool.saveToken(signIn);
    // Signing out replaces the token record with an empty text, which is why a plain emptiness
    // check can tell the two states apart.
    tool.commitStore('userInfo.token.accessToken', '');
    expect(tool.isNotEmpty(store.state.userInfo.token.accessToken)).toBe(false);
  });
});
