/*
 * Mounts the login screen in a DOM host against a fake device and a loopback HTTP server, drives
 * it by taps and typed text, and checks the requests, dialogs, navigation, storage and store that
 * result. The server starts once and looks requests up in `answers` by method and path, while
 * `beforeEach` renews that table, the device and the store. A test arranges its device, storage
 * and answers before `open`, which mounts the screen and waits for its load step. After that
 * `until` polls for effects, since requests travel over real sockets. `afterEach` unloads and
 * unmounts what `open` left in `mounted`.
 */
import { createApp, h, nextTick, type App } from 'vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMd } from '../../common/md.ts';
import { createTool } from '../../common/xb-tool.ts';
import { readDeploySettings } from '../../config/deploy.ts';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../platform/fake/index.ts';
import { PageInstance, pageKey } from '../../platform/page/index.ts';
import { createStore, LIFE_DATA_KEY, type Store } from '../../store/index.ts';
import Login from './login.vue';
import { loginDepsKey, type LoginDeps } from './login-screen.ts';

/**
 * The default settings answer names this version for `ios` and `xiaomi`, which lets the phone
 * button show. The test that answers 1.3.120 instead expects the button to be gone.
 */
const VERSION = '1.3.121';
/**
 * All three sign-in routes answer with this pair; `acc-9` must later turn up in the `accesstoken`
 * header of the account request.
 */
const TOKENS = {
  accessToken: { token: 'acc-9', expire: '2030-01-01' },
  refreshToken: { token: 'ref-9', expire: '2030-03-01' },
};
const ACCOUNT = { id: 9, uid: 100009, avatar: '', grade: { school: null, grade: null } };

let server: LoopbackServer;
/**
 * Keyed as `routeOf` writes a request, such as `POST /opi/user/smskey`. A value may be a promise,
 * so a test can hold an answer back until it chooses to resolve it.
 */
let answers: Record<string, LoopbackAnswer | Promise<LoopbackAnswer>>;
let device: FakePlatform;
let store: Store;
/**
 * Counts calls of `dyOnRegister`. Tests also use it as the sign that a sign-in ran to its end.
 */
let registered: number;
let mounted: { app: App; host: HTMLElement; page: PageInstance } | undefined;

/**
 * Drops the query string, so `GET /md/auto.gif?name=X` becomes `GET /md/auto.gif` and matches
 * whatever its parameters are.
 */
const routeOf = (req: ReceivedRequest) => `${req.method} ${req.url.split('?')[0]}`;

beforeAll(async () => {
  // Reads `answers` anew for each request, so a test can replace an entry, or the whole table,
  // without restarting the server. Routes not in the table, the beacon among them, get a bare
  // `code: 1` with no data.
  server = await startLoopbackServer((req) => answers[routeOf(req)] ?? { json: { code: 1 } });
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  // `/pages/banji/join` is in this set and `/pages/nowhere` is not, which sets up the known and
  // the unknown target of the `jump_url` cases.
  device.navigation.routes = new Set(['/pages/index/index', '/pages/banji/join', '/pages/login/login']);
  installPlatform(device);
  store = createStore();
  registered = 0;
  // Emptied in place because the array belongs to the server. `sent` would otherwise count
  // requests of earlier tests, and waits such as "length is 1" would go wrong.
  server.requests.length = 0;
  // A new object for each test, so an answer overridden in one does not carry over to the next.
  answers = {
    'GET /opi/open/server_settings': { json: { code: 1, data: { ios: VERSION, xiaomi: VERSION } } },
    'POST /opi/user/smskey': { json: { code: 1, msg: '验证码已发送' } },
    'POST /opi/user/login/sms': { json: { code: 1, data: TOKENS } },
    'POST /opi/open/login/miniapp/weixin/v2': { json: { code: 1, data: TOKENS } },
    'POST /opi/user/login/open/apple': { json: { code: 1, data: TOKENS } },
    'GET /opi/rareva/account/v2': { json: { code: 1, data: ACCOUNT } },
  };
});

afterEach(() => {
  // Comes first so that a test that failed while its clock was faked cannot hand that clock to the
  // next one.
  vi.useRealTimers();
  // The optional calls cover a test that ended before `open` had mounted anything.
  mounted?.page.unload();
  mounted?.app.unmount();
  mounted = undefined;
});

/**
 * Called from `open`, after `beforeEach` has run, so it picks up the current test's store and the
 * port the server really got.
 */
function deps(): LoginDeps {
  // The `/opi` prefix is part of the keys in `answers`. The beacon address below sits outside it.
  const baseUrl = `${server.origin}/opi`;
  const api = createApi({ store, baseUrl, timeout: 2000 });
  return {
    store,
    api,
    tool: createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) }),
    md: createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` }),
    isVerilo: false,
    dyOnRegister: async () => {
      registered++;
    },
    legal: { agreement: `${server.origin}/legal/agreement.html`, privacy: `${server.origin}/legal/privacy.html` },
  };
}

/**
 * Polls up to 200 times at 10 ms, so it gives up after roughly two seconds. The check runs once
 * more after the loop, so a condition met during the last pause still counts. The closing
 * `nextTick` lets Vue render before the caller reads the DOM. Under `ownClock` these pauses use
 * the faked `setTimeout` too, and finish only because that clock also advances by itself.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
  await nextTick();
};
/**
 * Returns the requests in the order they arrived, so `[0]` is the first of the test.
 */
const sent = (route: string) => server.requests.filter((req) => routeOf(req) === route);
/**
 * `req.url` holds only path and query, so the server origin is needed as a base to parse it.
 */
const beacons = () => sent('GET /md/auto.gif').map((req) => new URL(req.url, server.origin).searchParams.get('name'));

/**
 * Resolves once the buttons are final. By default that means exactly one settings request has been
 * seen, which relies on `beforeEach` having emptied the list. A test whose device does not depend
 * on that setting passes its own `settled`.
 */
async function open(
  query: Record<string, string> = {},
  settled = () => sent('GET /opi/open/server_settings').length === 1,
) {
  const page = new PageInstance('/pages/login/login', '/pages/login/login', query, 'Lumaro作文批改');
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({ render: () => h(Login) });
  // Both values must be provided before `mount`, because the screen's setup can inject only what
  // is there when it runs.
  app.provide(pageKey, page);
  app.provide(loginDepsKey, deps());
  app.mount(host);
  // Stored before the waits below, so `afterEach` cleans up even if one of them times out.
  mounted = { app, host, page };
  // The load step reads the phone-login setting; the buttons are only final once it has ended.
  const loads: unknown[] = [];
  // The hooks exist only once `mount` has run the screen's setup, and they have to be wrapped
  // before `ready` and `setShown` drive the page. Each wrapper passes the query on and returns the
  // hook's own result, so the page notices no difference while the test keeps the promise.
  page.hooks.load = page.hooks.load.map((hook) => (q) => {
    const step = hook(q);
    loads.push(step);
    return step;
  });
  page.ready();
  page.setShown(true);
  // Accepts plain values as well as promises, and a load step that rejects does not make `open`
  // itself fail.
  await Promise.allSettled(loads);
  await until(settled, 'the phone-login setting');
  await nextTick();
  return mounted;
}

/**
 * Labels in document order, trimmed; an empty list when nothing is mounted.
 */
const buttons = () => [...(mounted?.host.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim());
/**
 * Clicks the first button, link or span whose whole trimmed text equals the label, so `登录` does
 * not hit `手机登录`. A missing label throws at once instead of surfacing later as a timeout. The
 * click is synchronous, but the rendering it causes is not, so callers wait for `nextTick` before
 * they look at the DOM.
 */
function tap(text: string): void {
  const target = [...(mounted?.host.querySelectorAll('button, a, span') ?? [])].find(
    (el) => el.textContent?.trim() === text,
  ) as HTMLElement | undefined;
  if (!target) throw new Error(`nothing to tap labelled ${text}`);
  target.click();
}
/**
 * Setting `value` from script fires no event, so `input` is dispatched by hand for the screen to
 * take the text over.
 */
async function type(placeholder: string, value: string) {
  const input = mounted?.host.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}
/**
 * Opening the panel clears the agreement tick, so a test that needs it ticked must do that after
 * this call.
 */
async function phonePanel(phone: string, code = '') {
  tap('手机登录');
  await nextTick();
  await type('请输入手机号', phone);
  await type('请输入验证码', code);
}
/**
 * Also false when no `.tick` element is rendered.
 */
const ticked = () => mounted?.host.querySelector('.tick')?.getAttribute('aria-checked') === 'true';
/** Puts the screen's timers on a clock the test moves (it also runs on by itself with real time). */
const ownClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
/**
 * Counts indicators, not arrivals at the server: the indicator appears as soon as a request
 * starts, while the request itself takes time to come in.
 */
const codeRequestsStarted = () => device.dialogs.events.filter((e) => e === 'showLoading:正在获取验证码').length;

describe('login buttons', () => {
  const ios = { platform: 'ios', brand: 'apple' };
  // On Android the WeChat button is there whether or not WeChat is installed. On iOS it appears
  // only when it is, under a shorter label. `toEqual` checks the order of the buttons as well.
  it.each([
    ['Android without WeChat', {}, false, ['手机登录', '微信一键登录', '取消登录']],
    ['Android with WeChat', {}, true, ['手机登录', '微信一键登录', '取消登录']],
    ['iOS without WeChat', ios, false, ['手机登录', '苹果登录', '取消登录']],
    ['iOS with WeChat', ios, true, ['手机登录', '微信登录', '苹果登录', '取消登录']],
  ])('on %s shows %j', async (_case, system, weixin, expected) => {
    // Spreads over the fake's own info, so only platform and brand change. It has to happen before
    // `open`, as the screen decides on its buttons while loading.
    device.system.info = { ...device.system.info, ...system };
    if (weixin) device.login.installed.add('com.tencent.mm');
    await open();
    expect(buttons()).toEqual(expected);
  });

  it('on Android without WeChat "微信一键登录" explains itself', async () => {
    await open();
    tap('微信一键登录');
    await nextTick();
    expect(device.dialogs.toastTitles).toEqual(['您还没有安装微信，暂无法使用本程序']);
    // The missing app is noticed before the platform is asked for an authorisation.
    expect(device.login.calls).toEqual([]);
  });

  // The setting holds one version per brand. 1.3.120 is not the running 1.3.121, and an answer
  // with only `huawei` has nothing for the fake device's brand; either way the button must go.
  it.each([
    ['another version', { xiaomi: '1.3.120' }],
    ['no entry for the brand', { huawei: VERSION }],
  ])('hides "手机登录" when the setting names %s', async (_case, data) => {
    answers['GET /opi/open/server_settings'] = { json: { code: 1, data } };
    await open();
    expect(buttons()).not.toContain('手机登录');
  });
});

describe('phone login in a browser', () => {
  it.each([
    ['a desktop browser', { platform: 'android', brand: '' }],
    ['an unlisted Android brand', { platform: 'android', brand: 'nokia' }],
    ['an iPhone', { platform: 'ios', brand: 'apple' }],
  ])('is offered on %s, whatever the version setting says', async (_case, info) => {
    // With `gated` off the version setting must not matter. 0.0.1 would hide the button on a gated
    // device, so its presence shows that the setting was ignored.
    device.login.gated = false;
    device.system.info = { ...device.system.info, ...info };
    answers['GET /opi/open/server_settings'] = { json: { code: 1, data: { xiaomi: '0.0.1', ios: '0.0.1' } } };
    // Waits for the button itself, so the test does not depend on a settings request being sent at
    // all.
    await open({}, () => buttons().includes('手机登录'));
    await phonePanel('13800000000', '1234');
    // Ticked after `phonePanel`, which clears it. With the tick clear, `登录` would open the consent
    // dialog and send nothing yet.
    (mounted?.host.querySelector('.tick') as HTMLElement).click();
    await nextTick();
    tap('登录');
    await until(() => sent('POST /opi/user/login/sms').length === 1, 'the sign-in');
    // The sign-in runs to its end here, not into the next test's dialogs.
    await until(() => device.navigation.calls.length > 0, 'the move on');
  });
});

describe('phone and code rules', () => {
  // A number needs eleven digits and a leading 1: `1380000000` has only ten, and `23800000000` has
  // eleven but starts with 2.
  it.each([
    ['13800000000', true],
    ['19999999999', true],
    ['1380000000', false],
    ['23800000000', false],
  ])('the code button takes %s: %s', async (phone, valid) => {
    await open();
    await phonePanel(phone);
    tap('获取验证码');
    if (valid) {
      await until(() => sent('POST /opi/user/smskey').length === 1, 'the code request');
      expect(JSON.parse(sent('POST /opi/user/smskey')[0].body)).toEqual({ tel: phone, type: 'login' });
    } else {
      // Read straight after the tap, without waiting, so the refusal must come synchronously and
      // be the only toast.
      expect(device.dialogs.toasts).toEqual([{ title: '请输入正确手机号', icon: 'none', duration: 2000 }]);
      expect(codeRequestsStarted()).toBe(0);
      // A request the refused number started would have gone out before this one.
      await type('请输入手机号', '13800000000');
      tap('获取验证码');
      await until(() => sent('POST /opi/user/smskey').length > 0, 'the next code request');
      // The valid number went out second, so a list with it alone shows that the refused one was
      // never sent.
      expect(sent('POST /opi/user/smskey').map((req) => JSON.parse(req.body).tel)).toEqual(['13800000000']);
    }
    // Let the answer land here, not in the next test's dialogs.
    await until(() => device.dialogs.toastTitles.includes('验证码已发送'), 'its answer');
  });

  it('refuses a 3-digit code without a request', async () => {
    await open();
    await phonePanel('13800000000', '123');
    tap('登录');
    await nextTick();
    expect(device.dialogs.toasts).toEqual([{ title: '请输入4位验证码', icon: 'none', duration: 2000 }]);
    // The tick is still clear here, so an empty list of dialogs means the code length is checked
    // before consent is asked for.
    expect(device.dialogs.modals).toEqual([]);
    expect(sent('POST /opi/user/login/sms')).toEqual([]);
  });

  it('sends no second code request during the count-down', async () => {
    await open();
    await phonePanel('13800000000');
    tap('获取验证码');
    // Either label will do, as the poll may first look after the count-down has already moved on
    // from 60.
    await until(() => buttons().includes('60秒') || buttons().includes('59秒'), 'the count-down');
    expect(JSON.parse(sent('POST /opi/user/smskey')[0].body)).toEqual({ tel: '13800000000', type: 'login' });
    // The first request's indicator has to be gone before the second tap, or the checks below
    // could not tell whose it is.
    await until(() => device.dialogs.loading === null, 'the first answer');
    // Found by class because the label now changes every second.
    (mounted?.host.querySelector('.code-button') as HTMLElement).click();
    // The tap's own event goes out first; a request it started would show the indicator at once.
    await until(() => beacons().filter((name) => name === 'LOGIN_CODE_CK').length === 2, 'the second tap');
    expect(codeRequestsStarted()).toBe(1);
    expect(device.dialogs.loading).toBeNull();
    expect(sent('POST /opi/user/smskey')).toHaveLength(1);
  });

  it('reads "重新获取" after the count-down and then sends a new request', async () => {
    await open();
    await phonePanel('13800000000');
    tap('获取验证码');
    await until(() => buttons().includes('60秒') || buttons().includes('59秒'), 'the count-down');
    // Exactly one further `hideLoading` is expected by the time the count-down ends, so the count
    // is noted before the clock jumps.
    const hidden = device.dialogs.hideLoadingCalls;
    // Only the clock jumps; the count-down's own frames and the requests keep running for real.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    // 61 seconds is one more than the 60 the count-down starts from, so it is over whatever moment
    // it began. Only `Date` is faked, so the pauses in `until` still run. The `finally` brings the
    // real date back even if the wait times out.
    try {
      await until(() => buttons().includes('重新获取'), 'the end of the count-down');
    } finally {
      vi.useRealTimers();
    }
    expect(device.dialogs.hideLoadingCalls).toBe(hidden + 1);
    tap('重新获取');
    await until(() => sent('POST /opi/user/smskey').length === 2, 'the second code request');
    // Let its answer land here, not in the next test's dialogs.
    await until(() => device.dialogs.toastTitles.filter((t) => t === '验证码已发送').length === 2, 'its answer');
  });

  it('toasts a refused code request and starts no count-down', async () => {
    answers['POST /opi/user/smskey'] = { json: { code: 0, msg: '获取验证码过于频繁，请稍后再试' } };
    await open();
    await phonePanel('13800000000');
    tap('获取验证码');
    await until(() => device.dialogs.toastTitles.length > 0, 'the toast');
    expect(device.dialogs.toastTitles.at(-1)).toBe('获取验证码过于频繁，请稍后再试');
    // The label is still the original one and not a number of seconds, so no count-down began.
    expect(buttons()).toContain('获取验证码');
  });
});

describe('the agreement tick', () => {
  it('is cleared on every show and on opening the phone panel', async () => {
    const { page } = await open();
    tap('我已同意同意并阅读');
    await nextTick();
    expect(ticked()).toBe(true);
    // Hides and shows the page without unloading it, as when the user returns from another screen.
    // The tick given before must not survive that.
    page.setShown(false);
    page.setShown(true);
    await nextTick();
    expect(ticked()).toBe(false);
    tap('我已同意同意并阅读');
    await phonePanel('13800000000');
    expect(ticked()).toBe(false);
  });

  it('opens each document in the web-page screen', async () => {
    await open();
    tap('《隐私政策》');
    tap('《用户协议》');
    await nextTick();
    // A back move has no `url`, so such a call would show up as an empty string.
    const opened = device.navigation.calls.map((call) => ('url' in call ? call.url : ''));
    // The address is turned into JSON first and then URI-encoded, so its surrounding quotes travel
    // as `%22`. The title goes in as it is. The order follows the two taps.
    expect(opened).toEqual([
      `/pages/webPage/webPage?title=隐私协议&webTop=66&url=${encodeURIComponent(JSON.stringify(`${server.origin}/legal/privacy.html`))}`,
      `/pages/webPage/webPage?title=用户协议&webTop=66&url=${encodeURIComponent(JSON.stringify(`${server.origin}/legal/agreement.html`))}`,
    ]);
  });

  // `phonePanel` leaves the tick clear, so `登录` has to ask first. Agreeing must do two things: set
  // the tick and carry on with the same sign-in, without a second tap.
  it.each([
    ['"拒绝" sends nothing', false, 0],
    ['"同意" ticks and signs in', true, 1],
  ])('asks before a phone sign-in: %s', async (_case, agree, requests) => {
    await open();
    await phonePanel('13800000000', '1234');
    tap('登录');
    await until(() => device.dialogs.openModals.length === 1, 'the consent dialog');
    expect(device.dialogs.openModals[0]).toMatchObject({
      title: '提示',
      content: '已阅读并同意用户协议',
      confirmText: '同意',
      cancelText: '拒绝',
    });
    device.dialogs.openModals[0].answer(agree);
    if (agree) {
      await until(() => sent('POST /opi/user/login/sms').length === 1, 'the sign-in request');
      // The sign-in runs to its end here, not into the next test's dialogs.
      await until(() => device.navigation.calls.length > 0, 'the move on');
    } else {
      // A declined consent leaves the tick clear, so the next tap asks again, and nothing was sent.
      tap('登录');
      await until(() => device.dialogs.openModals.length === 1, 'the consent dialog again');
    }
    expect(sent('POST /opi/user/login/sms')).toHaveLength(requests);
    expect(ticked()).toBe(agree);
  });

  it('a declined WeChat consent hides the indicator and asks WeChat nothing', async () => {
    device.login.installed.add('com.tencent.mm');
    await open();
    tap('微信一键登录');
    await until(() => device.dialogs.openModals.length === 1, 'the consent dialog');
    // Unlike the phone dialog, this one sets no confirm label of its own.
    expect(device.dialogs.openModals[0].confirmText).toBeUndefined();
    device.dialogs.openModals[0].answer(false);
    // The indicator is hidden by the refusal path itself, as no request follows that could do it
    // later.
    await until(() => device.dialogs.hideLoadingCalls === 1, 'the indicator hidden');
    expect(device.login.calls).toEqual([]);
  });

  it('a failing consent dialog hides the indicator', async () => {
    // Replaces the method on this test's device only; `beforeEach` makes another for the next
    // test.
    device.dialogs.modal = () => Promise.reject(new Error('no dialog'));
    await open();
    await phonePanel('13800000000', '1234');
    tap('登录');
    await until(() => device.dialogs.hideLoadingCalls === 1, 'the indicator hidden');
    expect(sent('POST /opi/user/login/sms')).toEqual([]);
  });
});

describe('signing in', () => {
  // Returns right after the tap, while the sign-in is still under way, so callers must wait for
  // the effect they check. The tick comes after `phonePanel`, which would clear it. Stored values
  // and answers have to be set before the call.
  async function signInByPhone(query: Record<string, string> = {}) {
    await open(query);
    await phonePanel('13800000000', '1234');
    tap('我已同意同意并阅读');
    tap('登录');
  }

  it('saves the tokens, fetches the account, reloads the store and goes home', async () => {
    device.storage.set('ShareUid', '777');
    device.storage.set('pushClientID', 'push-7');
    device.storage.set('ossToken', {
      url: 'u',
      AccessKeyId: 'k',
      AccessKeySecret: 's',
      SecurityToken: 't',
      expiration: 1,
    });
    await signInByPhone();
    await until(() => device.navigation.calls.length > 0, 'the move home');
    // Compares the whole body: `ShareUid` becomes `suid`, `pushClientID` becomes `push_id`, and
    // the typed code goes out as `key`.
    expect(JSON.parse(sent('POST /opi/user/login/sms')[0].body)).toEqual({
      tel: '13800000000',
      key: '1234',
      suid: '777',
      scnl: 'nature',
      push_id: 'push-7',
      channel: '',
      device_id: 'fake-device',
    });
    // The account request must already carry the token from the sign-in answer.
    expect(sent('GET /opi/rareva/account/v2')[0].headers.accesstoken).toBe('acc-9');
    expect(device.storage.peek(LIFE_DATA_KEY)).toMatchObject({ userInfo: { token: TOKENS, info: ACCOUNT } });
    expect(store.state.userInfo.info).toEqual(ACCOUNT);
    expect(device.storage.peek('loginUsername')).toBe('13800000000');
    // The upload credentials stored before the sign-in do not outlive it.
    expect(device.storage.peek('ossToken')).toBeUndefined();
    expect(registered).toBe(1);
    expect(device.navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
    expect(device.dialogs.loading).toBeNull();
  });

  // `100777` and the 16-character code are passed on unchanged. Markup and a run of 40 digits
  // become an empty `suid`, and the sign-in goes ahead without a sharer.
  it.each([
    ['a sharer uid', '100777', '100777'],
    ['an invitation code', 'Ab3_-9xYz012QrSt', 'Ab3_-9xYz012QrSt'],
    ['text that is no uid', '<img src=x>', ''],
    ['a number longer than any uid', '9'.repeat(40), ''],
  ])('sends %s kept from the launch link as suid only when it is one', async (_case, kept, suid) => {
    device.storage.set('ShareUid', kept);
    await signInByPhone();
    await until(() => device.navigation.calls.length > 0, 'the move home');
    expect(JSON.parse(sent('POST /opi/user/login/sms')[0].body)).toMatchObject({ suid, scnl: 'nature' });
  });

  it('on a refusal toasts the message, has removed lifeData and keeps the number', async () => {
    answers['POST /opi/user/login/sms'] = { json: { code: 0, msg: '验证码错误或已失效，请重新获取' } };
    device.storage.set(LIFE_DATA_KEY, { appName: 'rareva' });
    await signInByPhone();
    await until(() => device.dialogs.toastTitles.length >= 2, 'the toasts');
    expect(device.dialogs.toastTitles.at(-1)).toBe('验证码错误或已失效，请重新获取');
    // `lifeData` is gone although the sign-in failed, while the number stays so that the user need
    // not type it again.
    expect(device.storage.peek(LIFE_DATA_KEY)).toBeUndefined();
    expect(device.storage.peek('loginUsername')).toBe('13800000000');
    expect(sent('GET /opi/rareva/account/v2')).toEqual([]);
    expect(device.dialogs.loading).toBeNull();
    expect(registered).toBe(0);
  });

  it('stays on the screen, tokens kept, when the account cannot be fetched', async () => {
    answers['GET /opi/rareva/account/v2'] = { json: { code: 0, msg: '服务器繁忙，请稍后再试' } };
    // Set before the sign-in, so timers the screen starts along the way land on this clock.
    ownClock();
    await signInByPhone();
    await until(() => sent('GET /opi/rareva/account/v2').length === 1 && device.dialogs.loading === null, 'the fetch');
    // Lets a minute pass at once. A delayed move onward would have fired by then, so the empty
    // list below means more than "not yet".
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.navigation.calls).toEqual([]);
    expect(store.state.userInfo.token).toEqual(TOKENS);
    expect(registered).toBe(0);
  });

  it('moves nowhere once the screen was closed while the sign-in was under way', async () => {
    // The `!` is needed because TypeScript cannot see that a promise runs its executor
    // synchronously, so the function is assigned before it is used.
    let answerAccount!: (answer: LoopbackAnswer) => void;
    answers['GET /opi/rareva/account/v2'] = new Promise((resolve) => (answerAccount = resolve));
    ownClock();
    await signInByPhone();
    await until(() => sent('GET /opi/rareva/account/v2').length === 1, 'the account fetch');
    // Closes the page between the account request and its answer, the moment at which a late
    // answer could still move the user.
    mounted?.page.unload();
    answerAccount({ json: { code: 1, data: ACCOUNT } });
    // The sign-in itself still completes after the page is closed; only the navigation is dropped.
    await until(() => registered === 1, 'the sign-in to finish');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.navigation.calls).toEqual([]);
  });

  // Only a known route of the app is opened, with `navigateTo` and its query intact; one that
  // arrives as `%2Fpages%2Fbanji…` is decoded first. The foreign address ends in a known path and
  // must still go home, and so must the login screen, although its route is in the device's set.
  it.each([
    [
      'a class-join route with its query returns there',
      '/pages/banji/join?banji_code=AB12&from=share',
      {
        op: 'navigateTo',
        url: '/pages/banji/join?banji_code=AB12&from=share',
      },
    ],
    [
      'a route still encoded once more returns there',
      encodeURIComponent('/pages/banji/join?banji_code=AB12'),
      {
        op: 'navigateTo',
        url: '/pages/banji/join?banji_code=AB12',
      },
    ],
    [
      'a foreign address goes home',
      'https://evil.example/pages/banji/join',
      { op: 'reLaunch', url: '/pages/index/index' },
    ],
    ['an unknown route goes home', '/pages/nowhere?x=1', { op: 'reLaunch', url: '/pages/index/index' }],
    ['the login screen itself goes home', '/pages/login/login', { op: 'reLaunch', url: '/pages/index/index' }],
  ])('jump_url: %s', async (_case, jump_url, expected) => {
    await signInByPhone({ jump_url });
    await until(() => device.navigation.calls.length > 0, 'the move on');
    expect(device.navigation.calls).toEqual([expected]);
  });

  it.each([
    ['opened over a capture screen goes back to it', true, { op: 'navigateBack', delta: 1 }],
    ['opened alone goes home', false, { op: 'reLaunch', url: '/pages/index/index' }],
  ])('back=1: %s', async (_case, over, expected) => {
    // Puts a login page on the fake's stack above another one, so there is something to go back
    // to.
    if (over) await device.navigation.navigateTo('/pages/login/login?back=1');
    // Drops the call made by the arrangement, leaving only the screen's own moves to compare.
    device.navigation.calls.length = 0;
    await signInByPhone({ back: '1' });
    await until(() => device.navigation.calls.length > 0, 'the move on');
    expect(device.navigation.calls).toEqual([expected]);
  });

  it('WeChat: sends the authorisation code with the install fields and signs in', async () => {
    device.login.installed.add('com.tencent.mm');
    device.login.channel = 'huawei';
    await open();
    tap('我已同意同意并阅读');
    tap('微信一键登录');
    await until(() => device.navigation.calls.length > 0, 'the move home');
    // `suid` and `push_id` are sent as empty strings when nothing is stored, not left out.
    expect(JSON.parse(sent('POST /opi/open/login/miniapp/weixin/v2')[0].body)).toEqual({
      code: 'wx-code',
      suid: '',
      scnl: 'nature',
      push_id: '',
      channel: 'huawei',
      device_id: 'fake-device',
      platform: 'app',
    });
  });

  it('WeChat: a refused authorisation toasts "授权失败，请重试"', async () => {
    device.login.installed.add('com.tencent.mm');
    // With no code from WeChat the authorisation counts as refused, so nothing may reach the
    // sign-in route.
    device.login.weixinCode = null;
    await open();
    tap('我已同意同意并阅读');
    tap('微信一键登录');
    await until(() => device.dialogs.toastTitles.length > 0, 'the toast');
    expect(device.dialogs.toastTitles).toEqual(['授权失败，请重试']);
    expect(device.dialogs.loading).toBeNull();
    expect(sent('POST /opi/open/login/miniapp/weixin/v2')).toEqual([]);
  });

  it('Apple: sends only the Apple user and its signed token', async () => {
    device.system.info = { ...device.system.info, platform: 'ios', brand: 'apple' };
    await open();
    tap('我已同意同意并阅读');
    tap('苹果登录');
    await until(() => device.navigation.calls.length > 0, 'the move home');
    // `toEqual` would fail on extra keys, so this also checks that the install fields of the other
    // two sign-ins stay out.
    expect(JSON.parse(sent('POST /opi/user/login/open/apple')[0].body)).toEqual({
      openId: 'apple-user',
      identityToken: 'apple.identity.token',
    });
    expect(device.dialogs.events).toContain('showLoading:登录中');
  });

  // The arrangements are functions because this table is built before `beforeEach` has set
  // `device` and `answers`. They run inside the test instead. Both failures must end in the same
  // toast, the second one having no message from the service.
  it.each([
    ['the sign-in fails', (d: FakePlatform) => (d.login.appleLoginWorks = false)],
    ['the service refuses', () => (answers['POST /opi/user/login/open/apple'] = { json: { code: 0 } })],
  ])('Apple: "登录失败" when %s', async (_case, arrange) => {
    device.system.info = { ...device.system.info, platform: 'ios', brand: 'apple' };
    arrange(device);
    await open();
    tap('我已同意同意并阅读');
    tap('苹果登录');
    await until(() => device.dialogs.toastTitles.length > 0, 'the toast');
    expect(device.dialogs.toastTitles).toEqual(['登录失败']);
    expect(device.dialogs.loading).toBeNull();
  });
});

describe('screen steps', () => {
  it('empties the account record on load, fills the number kept and reports the screen', async () => {
    device.storage.set('loginUsername', '13912345678');
    // Filled beforehand so that the emptying on load can be seen.
    store.commitStore('userInfo.info', ACCOUNT);
    await open();
    expect(store.state.userInfo.info).toEqual({});
    await phonePanel('13912345678');
    expect((mounted?.host.querySelector('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe(
      '13912345678',
    );
    expect(beacons()).toContain('LUMARO_LOGIN_IM');
  });

  it('the back action closes the phone panel first, then leaves it to the stack', async () => {
    const { page } = await open();
    await phonePanel('13800000000');
    // `true` means the screen handled the press by closing its panel; `false`, on the second
    // press, leaves it to the page stack.
    expect(page.backPress()).toBe(true);
    await nextTick();
    expect(buttons()).toContain('手机登录');
    expect(page.backPress()).toBe(false);
    // Both presses are reported, including the one the screen does not handle itself.
    await until(() => beacons().filter((name) => name === 'LOGIN_BACK').length === 2, 'both back events');
  });

  it('"取消登录" restarts at the home screen', async () => {
    await open();
    tap('取消登录');
    await nextTick();
    expect(device.navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/index/index' }]);
  });
});
