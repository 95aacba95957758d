/*
 * Exercises the home screen's logic without drawing it: decoding and reporting the launch scene,
 * the content-check flag, the start-up sequence, the button handlers and sharing. `setUp` installs
 * a fake device and builds the real store, API, tool and event sender against a loopback server.
 * Results are read from the device's storage and navigation and from the server's request log.
 * Several calls under test leave requests running behind them, so their effects are polled with
 * `vi.waitFor`.
 */
import { ref } from 'vue';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMd } from '../../../common/md.ts';
import { createUpgrade } from '../../../common/upgrade.ts';
import { createTool } from '../../../common/xb-tool.ts';
import { readDeploySettings } from '../../../config/deploy.ts';
import { createApi } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  FakeShareSheet,
  FakeSystem,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { createHomeActions, type PigaiKind } from './actions.ts';
import { applyCheckSafe, reportScene, runHomeLoad } from './home-load.ts';
import { sceneForm } from './scene-form.ts';
import { homeShareCard, HOME_SHARE_TITLE, LINK_COPIED, shareHome } from '../../../common/home-share.ts';

let server: LoopbackServer;
let checkSafe: LoopbackAnswer;
let account: LoopbackAnswer;
beforeAll(async () => {
  // Looks up `checkSafe` and `account` when a request arrives, so a test can change them while the
  // server runs. Other paths, the event picture included, get a bare success.
  server = await startLoopbackServer((req) => {
    if (req.url.startsWith('/opi/open/server_settings?name=rareva_check_safe')) return checkSafe;
    if (req.url.startsWith('/opi/rareva/account')) return account;
    return { json: { code: 1 } };
  });
});
afterAll(() => server.close());

let device: FakePlatform;
/**
 * `system` describes the phone, for example { brand: 'Xiaomi' }. Each call replaces `device`, so a
 * test must call this before it puts anything into storage.
 */
function setUp(system: object = {}) {
  device = createFakePlatform({ system: new FakeSystem(system) });
  installPlatform(device);
  const store = createStore();
  const baseUrl = `${server.origin}/opi`;
  const api = createApi({ store, baseUrl, timeout: 2000 });
  const tool = createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) });
  const md = createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` });
  return { store, api, tool, md };
}

beforeEach(() => {
  server.requests.length = 0;
  checkSafe = { json: { code: 1, data: {} } };
  account = { json: { code: 1, data: { uid: 777 } } };
});

/**
 * The names of the events received so far, in order of arrival. The logged URL is only a path, and
 * `URL` refuses a relative one, hence the dummy base.
 */
const events = () =>
  server.requests
    .filter((r) => r.url.startsWith('/md/auto.gif'))
    .map((r) => new URL(r.url, 'http://x').searchParams.get('name'));

describe('scene form', () => {
  // Decoding comes before splitting, so 'a%3D1%26b%3D2' first becomes 'a=1&b=2' and then two
  // members. In 'a=1&a' the second piece has no value; it replaces the '1' with undefined, and the
  // member drops out of the form.
  it.each([
    ['a%3D1%26b%3D2', { appName: 'rareva', a: '1', b: '2' }],
    ['appName=other&x=1', { appName: 'other', x: '1' }],
    ['a=1&a=2', { appName: 'rareva', a: '2' }],
    ['a=1&b', { appName: 'rareva', a: '1' }],
    ['a=1&a', { appName: 'rareva' }],
    ['q=%E4%BD%9C%E6%96%87', { appName: 'rareva', q: '作文' }],
  ])('%s becomes %j', (scene, form) => {
    expect(sceneForm(scene)).toEqual(form);
  });

  it('keeps a member named __proto__ as a plain member', () => {
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so a form
    // filled that way would lose the member. The two checks cover both sides: the prototype is
    // untouched, and the member exists on the form itself.
    const form = sceneForm('__proto__=x');
    expect(Object.getPrototypeOf(form)).toBe(Object.prototype);
    expect(Object.hasOwn(form, '__proto__')).toBe(true);
  });

  it('refuses text that cannot be decoded', () => {
    // The last escape is cut short ('%A' instead of two hex digits), which makes
    // `decodeURIComponent` throw.
    expect(() => sceneForm('%E0%A4%A')).toThrow();
  });
});

describe('scene report', () => {
  it('sends the kept scene once and removes it', async () => {
    const { api } = setUp();
    device.storage.set('scence', 'a%3D1%26b%3D2');
    await reportScene(api);
    // Finds no scene any more and returns before making a request, which is why one post is
    // expected from two calls.
    await reportScene(api);
    const posts = server.requests.filter((r) => r.url === '/opi/check/scene');
    expect(posts.map((r) => JSON.parse(r.body))).toEqual([{ form: { appName: 'rareva', a: '1', b: '2' } }]);
    expect(device.storage.peek('scence')).toBeUndefined();
  });

  it('drops an undecodable scene without sending it', async () => {
    const { api } = setUp();
    device.storage.set('scence', '%E0%A4%A');
    // Resolves although decoding fails, since that error is only logged. The key is removed before
    // the text is decoded, so a broken scene is not met again at the next start.
    await reportScene(api);
    expect(server.requests).toHaveLength(0);
    expect(device.storage.peek('scence')).toBeUndefined();
  });
});

describe('rareva_check_safe', () => {
  const ios = { osName: 'ios', platform: 'ios', brand: 'apple' };
  // The fake app's version is 1.3.121, and the setting must name exactly that. An iOS phone is
  // looked up under 'ios', not under its brand 'apple'; other phones go by their brand in lower
  // case, so 'Xiaomi' finds 'xiaomi'. The last value of a case is the flag expected in storage.
  it.each<[string, object, LoopbackAnswer, number]>([
    ['iOS naming the installed version', ios, { json: { code: 1, data: { ios: '1.3.121' } } }, 1],
    ['iOS naming another version', ios, { json: { code: 1, data: { ios: '1.3.120' } } }, 0],
    ['iOS when only brands are named', ios, { json: { code: 1, data: { apple: '1.3.121' } } }, 0],
    ['a brand named in lower case', { brand: 'Xiaomi' }, { json: { code: 1, data: { xiaomi: '1.3.121' } } }, 1],
    ['a brand not named, with ios set', { brand: 'nokia' }, { json: { code: 1, data: { ios: '1.3.121' } } }, 0],
    ['a refusal', { brand: 'xiaomi' }, { json: { code: 0, msg: '配置不存在', data: { xiaomi: '1.3.121' } } }, 0],
    ['a server failure', { brand: 'xiaomi' }, { status: 500, text: 'down' }, 0],
  ])('%s leaves %i', async (_case, system, answer, expected) => {
    const { api } = setUp(system);
    // Starting from 1 shows that a 0 at the end was written by the function and was not just a
    // missing value.
    device.storage.set('rareva_check_safe', 1);
    checkSafe = answer;
    // A failed request may reject here. The rejection is swallowed because the case is about the
    // flag, which is already 0 before the request goes out.
    await applyCheckSafe(api).catch(() => undefined);
    expect(device.storage.peek('rareva_check_safe')).toBe(expected);
  });
});

describe('home load', () => {
  it('sends its event first and starts the update check without waiting for the setting', async () => {
    const { api, md } = setUp();
    checkSafe = 'hang';
    const { getNewVersion } = createUpgrade({
      api,
      settings: { cdnHost: server.origin, appStoreUrl: '', marketUrl: '', apkUrl: '', publicKey: '' },
    });
    // The setting request hangs, so awaiting this call would hold the test up. It is started and
    // left, and the server's log is polled for the update check.
    void runHomeLoad({ api, md, getNewVersion });
    await vi.waitFor(() =>
      expect(server.requests.map((r) => r.url)).toContain('/opi/open/server_settings?name=vudozudov_version_v3'),
    );
    // Already 0 with the setting still unanswered, because the flag is cleared before the server
    // is asked.
    expect(device.storage.peek('rareva_check_safe')).toBe(0);
    await vi.waitFor(() => expect(events()).toEqual(['LUMARO_INDEX_IM']));
  });
});

describe('home actions', () => {
  // The refs given to the actions are also handed back, so a test sees what the actions write. The
  // popup flag starts as true to give `goPigai` something to close.
  function actions(uid = '') {
    const { tool, md } = setUp();
    const state = { uid: ref(uid), showPigaiStep: ref(true) };
    const home = createHomeActions({
      ...state,
      md,
      getAccount: () => tool.getAccount(),
      goUrl: (path) => tool.goUrl(path),
    });
    return { home, ...state };
  }

  it('opens a writing tool at once and fetches the account behind it', async () => {
    account = 'hang';
    const { home, uid } = actions();
    await home.openTool(19);
    expect(device.navigation.top).toEqual({ path: '/pages/write/open', query: { id: '19' } });
    // The page is already open while the account request still hangs, so the uid must be empty at
    // this point.
    expect(uid.value).toBe('');
    await vi.waitFor(() => expect(server.requests.some((r) => r.url.startsWith('/opi/rareva/account'))).toBe(true));
  });

  it('takes the uid from the fetched account', async () => {
    const { home, uid } = actions();
    await home.openGuide();
    // `openGuide` resolves with the navigation and not with the account, so the uid is polled. The
    // server sends the number 777; the ref gets text.
    await vi.waitFor(() => expect(uid.value).toBe('777'));
    expect(device.navigation.top.path).toBe('/pages/write/guide');
  });

  it('fetches nothing when the user is known', async () => {
    const { home } = actions('55');
    await home.openRunse();
    expect(device.navigation.top).toEqual({ path: '/pages/index/upload/upload', query: { type: 'runse' } });
    // Waiting for the event first gives a stray account request time to show up before the next
    // line asserts that there is none.
    await vi.waitFor(() => expect(events()).toEqual(['LUMARO_INDEX_RUNSE_CK']));
    expect(server.requests.some((r) => r.url.startsWith('/opi/rareva/account'))).toBe(false);
  });

  it.each<[PigaiKind, string, string]>([
    ['', '/pages/index/upload/upload', 'LUMARO_INDEX_PIGAI_CK'],
    ['danyuan', '/pages/banji/zuoye/create?no_banji=1', 'LUMARO_INDEX_TONGBU_CK'],
    ['cailiao', '/pages/banji/zuoye/create?no_banji=1&season=4', 'LUMARO_INDEX_CAILIAO_CK'],
  ])('goPigai(%j) hides the popup and opens %s', async (kind, url, event) => {
    const { home, showPigaiStep } = actions('55');
    await home.goPigai(kind);
    expect(showPigaiStep.value).toBe(false);
    expect(device.navigation.calls).toEqual([{ op: 'navigateTo', url }]);
    await vi.waitFor(() => expect(events()).toEqual([event]));
  });

  it('sends the tool and example events the service counts', async () => {
    const { home } = actions('55');
    home.openPigaiStep();
    await home.openShili('runse');
    await home.openTool(23);
    // Three actions leave two page calls, as opening the popup navigates nowhere. The `in` test is
    // needed because a call that goes back has no `url`.
    expect(device.navigation.calls.map((c) => 'url' in c && c.url)).toEqual([
      '/pages/index/shili/shili?type=runse',
      '/pages/write/open?id=23',
    ]);
    await vi.waitFor(() =>
      expect(events()).toEqual([
        'LUMARO_INDEX_SHOWPIGAISTEP_CK',
        'LUMARO_INDEX_SHILI_TYPE_runse',
        'LUMARO_INDEX_OPEN_CK_23',
      ]),
    );
  });
});

describe('sharing', () => {
  it('builds the card with the sharer and a picture only for a timeline', () => {
    // `toEqual` treats a property that is undefined like an absent one, so this also holds if
    // `imageUrl` is present without a value.
    expect(homeShareCard('42', 'https://cdn.example')).toEqual({
      title: HOME_SHARE_TITLE,
      path: '/pages/index/index?suid=42',
    });
    expect(homeShareCard('42', 'https://cdn.example', true).imageUrl).toBe(
      'https://cdn.example/rareva/mini_app/rareva.jpg',
    );
  });

  it('uses the share sheet where there is one', async () => {
    const { tool } = setUp();
    device.shareSheet = new FakeShareSheet(true);
    installPlatform(device);
    await shareHome(homeShareCard('42', ''), tool.setCopy);
    // The card carries only a path; the link handed to the sheet has the site's address in front.
    // No toast is expected, because nothing is copied on this route.
    expect(device.shareSheet.opened).toEqual([
      { title: HOME_SHARE_TITLE, url: 'https://lumaro.example/pages/index/index?suid=42' },
    ]);
    expect(device.dialogs.toasts).toHaveLength(0);
  });

  it('otherwise copies the title and link and says so', async () => {
    const { tool } = setUp();
    // The device from `setUp` has no share sheet here, so `shareHome` falls back to the copy
    // function it was given. Title and link are joined by a newline into one clipboard text.
    await shareHome(homeShareCard('42', ''), tool.setCopy);
    expect(device.clipboard).toMatchObject({
      text: `${HOME_SHARE_TITLE}\nhttps://lumaro.example/pages/index/index?suid=42`,
    });
    expect(device.dialogs.toastTitles).toEqual([LINK_COPIED]);
  });
});
