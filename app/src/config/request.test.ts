/*
 * Runs the API client against a loopback HTTP server and a fake platform, so real requests go out
 * while dialogs, navigation and storage are only recorded. A request passes from `createApi`
 * through the server's table of answers into `receive` or `fail`, and the tests check both what
 * the caller gets and what the user sees. The server is shared by the whole run; the platform,
 * store and client are made anew for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import {
  closedOrigin,
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../platform/fake/index.ts';
import { createStore, LIFE_DATA_KEY, type Store } from '../store/index.ts';
import { createApi, LOGIN_PATH, type Api } from './request.ts';

/**
 * Lets promise callbacks already queued run, such as the login redirect that follows a modal's
 * answer.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Path under /opi → what the service answers there. */
const answers: Record<string, LoopbackAnswer> = {
  '/ok': { json: { code: 1, msg: '保存成功', data: { id: 3 } } },
  '/quiet': { json: { code: 1, data: [] } },
  '/modal': { json: { code: 0, msg: '次数不足', error_code: 10012 } },
  '/signin': { json: { code: -1, msg: '请先登录' } },
  '/empty': { text: '' },
  '/401': { status: 401 },
  '/500-1009': { status: 500, json: { code: 1001, err_code: 1009, msg: '账号已在别处登录' } },
  '/500-1001': { status: 500, json: { code: 1001, msg: '登录已失效' } },
  '/500': { status: 500, text: 'oops' },
  '/502': { status: 502 },
  '/503': { status: 503 },
  '/504': { status: 504 },
  '/hang': 'hang',
};

let server: LoopbackServer;
let device: FakePlatform;
let store: Store;
let api: Api;

beforeAll(async () => {
  server = await startLoopbackServer(
    (req) => answers[new URL(req.url, 'http://x').pathname.slice(4)] ?? { status: 404 },
  );
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  // Must come before any request: the client reads `platform` at call time, so this is the device
  // it will use.
  installPlatform(device);
  store = createStore();
  // Answered requests get a time limit no loaded machine reaches; only the time-out tests use a short one.
  api = createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 10_000 });
  // Empties the server's own array in place, since the server outlives the single test.
  server.requests.length = 0;
});

const lastRequest = () => server.requests[server.requests.length - 1];
/**
 * A client that gives up after 300 ms, for the path that is left hanging.
 */
const hasty = () => createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 300 });

describe('answers in 200–299', () => {
  it('completes with the body and toasts its message', async () => {
    await expect(api.post('/ok', { a: 1 })).resolves.toEqual({ code: 1, msg: '保存成功', data: { id: 3 } });
    expect(device.dialogs.toastTitles).toEqual(['保存成功']);
    expect(device.dialogs.modals).toHaveLength(0);
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/opi/ok', body: '{"a":1}' });
  });

  it('shows nothing when there is no message', async () => {
    await api.get('/quiet');
    expect(device.dialogs.events).toEqual([]);
  });

  it('shows error_code 10012 in a "提示" modal with both buttons and still hands back the body', async () => {
    const body = await api.get('/modal');
    // A body code of 0 does not reject the call: the HTTP status alone decides between `receive`
    // and `fail`.
    expect(body.code).toBe(0);
    expect(device.dialogs.toasts).toHaveLength(0);
    expect(device.dialogs.modals).toMatchObject([{ title: '提示', content: '次数不足', showCancel: true }]);
  });

  it('replaces the screen by the login screen on code -1, once, and returns the body', async () => {
    // Puts a second screen on the stack, so a redirect (index, login) can be told from a screen
    // opened on top (index, result, login).
    await device.navigation.navigateTo('/pages/index/result/result?id=1');
    await expect(api.get('/signin')).resolves.toEqual({ code: -1, msg: '请先登录' });
    expect(device.navigation.stack().map((s) => s.path)).toEqual(['/pages/index/index', LOGIN_PATH]);
    expect(device.navigation.opened(LOGIN_PATH)).toBe(1);
    // The redirect does not swallow the message: `receive` goes on to toast it.
    expect(device.dialogs.toastTitles).toEqual(['请先登录']);
  });

  it('completes with an empty record when the body is empty', async () => {
    // `receive` turns an empty body into `{}`, so callers can read `code` or `data` without a null
    // check.
    await expect(api.get('/empty')).resolves.toEqual({});
  });
});

describe('failures', () => {
  // With no body there is no `err_code` to ask for a message first, so the login screen opens
  // without a dialog.
  it('goes straight to the login screen on a 401 without body', async () => {
    await expect(api.get('/401')).rejects.toMatchObject({ statusCode: 401 });
    expect(device.navigation.top.path).toBe(LOGIN_PATH);
    expect(device.dialogs.events).toEqual([]);
  });

  it('on code 1001 with err_code 1009 shows the message first and logs in only after confirming', async () => {
    // The status is 500 here: the body code 1001 alone marks the sign-in as gone. The call rejects
    // while the modal is still open, because `fail` does not wait for the answer.
    await expect(api.get('/500-1009')).rejects.toMatchObject({
      statusCode: 500,
      data: { code: 1001, err_code: 1009, msg: '账号已在别处登录' },
    });
    expect(device.dialogs.openModals).toMatchObject([
      { title: '提示', content: '账号已在别处登录', showCancel: false },
    ]);
    expect(device.navigation.opened(LOGIN_PATH)).toBe(0);
    device.dialogs.openModals[0].answer(true);
    await tick();
    expect(device.navigation.opened(LOGIN_PATH)).toBe(1);
    // The sign-in branch leaves the loading indicator alone, unlike the server-error branches.
    expect(device.dialogs.hideLoadingCalls).toBe(0);
  });

  it('on code 1001 without 1009 goes to the login screen at once', async () => {
    await expect(api.get('/500-1001')).rejects.toBeDefined();
    expect(device.navigation.opened(LOGIN_PATH)).toBe(1);
    expect(device.dialogs.modals).toHaveLength(0);
  });

  it('toasts "网络异常" on a time-out and leaves the loading indicator to the caller', async () => {
    device.dialogs.showLoading({ title: '加载中' });
    const failure = await hasty()
      .get('/hang')
      .catch((e) => e);
    // `fail` looks for this word in the message before it looks at 503 or 504, so a time-out ends
    // in the toast branch.
    expect(failure.errMsg).toContain('fail');
    expect(device.dialogs.toastTitles).toEqual(['网络异常']);
    // Still showing, because the toast branch never calls `hideLoading`.
    expect(device.dialogs.loading).not.toBeNull();
  });

  it('toasts "网络异常" when nothing listens', async () => {
    const offline = createApi({ store, baseUrl: `${await closedOrigin()}/opi`, timeout: 2000 });
    await expect(offline.get('/ok')).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') });
    expect(device.dialogs.toastTitles).toEqual(['网络异常']);
  });

  it.each(['/503', '/504'])('on %s dismisses the loading indicator and shows "网络超时"', async (path) => {
    device.dialogs.showLoading({ title: '加载中' });
    // The path doubles as the expected status: `/503` becomes 503.
    await expect(api.get(path)).rejects.toMatchObject({ statusCode: Number(path.slice(1)) });
    expect(device.dialogs.loading).toBeNull();
    expect(device.dialogs.modals).toMatchObject([{ title: '网络超时', content: '请检查网络连接' }]);
    expect(device.dialogs.toasts).toHaveLength(0);
  });

  it.each(['/500', '/502'])('on %s shows "服务器错误" with the failure text in JSON quotes', async (path) => {
    device.dialogs.showLoading({ title: '加载中' });
    const failure = await api.get(path).catch((e) => e);
    expect(device.dialogs.loading).toBeNull();
    expect(device.dialogs.modals).toHaveLength(1);
    expect(device.dialogs.modals[0].title).toBe('服务器错误');
    // `errMsg` is a string, so `JSON.stringify` adds the quotes the user sees; the pattern below
    // also rules out an empty message.
    expect(device.dialogs.modals[0].content).toBe(JSON.stringify(failure.errMsg));
    expect(device.dialogs.modals[0].content).toMatch(/^".+"$/);
  });

  it('shows "网络异常" as a modal when the policy itself breaks', async () => {
    // Breaks the toast that a time-out would show, which sends `fail` into its catch block. The
    // override lives on this test's device and goes with it.
    device.dialogs.toast = () => {
      throw new Error('toast broke');
    };
    // The caller still gets the original network failure, not the error thrown by the toast.
    await expect(hasty().get('/hang')).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') });
    expect(device.dialogs.modals).toMatchObject([{ title: '网络异常', content: '"toast broke"' }]);
  });
});

describe('access token', () => {
  // The stored state, cut down to the members `accessToken` reads from it.
  const signedIn = (token: string) => ({
    userInfo: { token: { accessToken: { token, expire: '' }, refreshToken: { token: 'r', expire: '' } } },
  });

  it('sends the token from the tree', async () => {
    store.commitStore('userInfo.token.accessToken', { token: 'tree-token', expire: '' });
    await api.get('/quiet');
    // The client sends `accessToken`; header names are case-insensitive and are recorded here in
    // lower case.
    expect(lastRequest().headers.accesstoken).toBe('tree-token');
  });

  it('falls back to the stored token before the stored state is loaded', async () => {
    // Written to storage only. The tree has no token yet, so `accessToken` has to look in storage.
    device.storage.set(LIFE_DATA_KEY, signedIn('stored-token'));
    await api.get('/quiet', { page: 1, q: '作文 a&b' });
    expect(lastRequest().headers.accesstoken).toBe('stored-token');
    // Encoding keeps the `&` inside the value from starting a new parameter: it travels as `%26`.
    expect(lastRequest().url).toBe(`/opi/quiet?page=1&q=${encodeURIComponent('作文 a&b')}`);
  });

  it('sends no header after sign-out', async () => {
    device.storage.set(LIFE_DATA_KEY, signedIn('old'));
    await store.readLocalStorage();
    store.commitStore('userInfo.info', {});
    store.commitStore('userInfo.token.accessToken', '');
    // Storage has to be cleared along with the tree; otherwise the fallback would find the old
    // token and send it again.
    device.storage.remove(LIFE_DATA_KEY);
    await api.del('/quiet');
    expect(lastRequest().headers).not.toHaveProperty('accesstoken');
    expect(lastRequest().method).toBe('DELETE');
  });

  it('sends no header when storage cannot be read either', async () => {
    // The read error is caught inside `accessToken`, so the request still goes out, just without
    // the header.
    device.storage.failReads = true;
    await api.put('/quiet', { x: 1 });
    expect(lastRequest().headers).not.toHaveProperty('accesstoken');
  });

  it('adds params to a path that already has a query', async () => {
    await api.get('/quiet?appName=rareva', { id: 9, skip: undefined });
    // The path already holds a `?`, so the rest is joined with `&`; `skip` is dropped because its
    // value is undefined.
    expect(lastRequest().url).toBe('/opi/quiet?appName=rareva&id=9');
  });
});
