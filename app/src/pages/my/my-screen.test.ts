/*
 * Exercises the logic behind the profile tab and the account-security screen directly, without
 * mounting a component. Each test sets `answer` for the loopback server, calls the screen's
 * functions, and then reads its state, the store, the fake device or the recorded requests.
 * `myScreen` pairs the real request layer with a stubbed tool, whereas the security tests build
 * `useSafeScreen` on the API and store alone. Device, store and recorded requests are renewed
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { createStore, LIFE_DATA_KEY, type Store } from '../../store/index.ts';
import { useSafeScreen } from '../sp1/my/settings/safe/safe-screen.ts';
import { gradeText, useMyScreen } from './my-screen.ts';

let server: LoopbackServer;
/**
 * Not renewed by `beforeEach`, so a test that depends on a certain answer must set it before its
 * first request.
 */
let answer: (req: ReceivedRequest) => LoopbackAnswer | Promise<LoopbackAnswer>;
let device: FakePlatform;
let tree: Store;
let copied: string[];
let opened: string[];

beforeAll(async () => {
  // Wrapped in a function so that the current `answer` is looked up for each request, not the one
  // present when the server starts.
  server = await startLoopbackServer((req) => answer(req));
});
afterAll(() => server.close());
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  server.requests.length = 0;
  tree = createStore();
  copied = [];
  opened = [];
});

/**
 * A function and not a constant, because the store and the server's origin exist only once the
 * hooks have run.
 */
const api = () => createApi({ store: tree, baseUrl: `${server.origin}/opi`, timeout: 2000 });
/**
 * Without an argument the `grade` key is left out altogether, which is the case that makes the
 * profile tab open its picker.
 */
const account = (grade?: { school: string | null; grade: string | null }) => ({
  code: 1,
  data: { id: 7, uid: 123456, avatar: '', ...(grade ? { grade } : {}) },
});

function myScreen(isVerilo = false) {
  return useMyScreen({
    api: api(),
    store: tree,
    md: { send: () => undefined },
    settings: { is_verilo: isVerilo },
    tool: {
      // `String` would turn a missing value into the text "undefined", so an empty entry in
      // `copied` means an empty text was really passed. `void` drops the length that `push`
      // returns.
      setCopy: async (text) => void copied.push(String(text)),
      openService: async () => undefined,
      goUrl: async (path) => void opened.push(path),
      checkVersion: async () => undefined,
    },
  });
}

describe('profile tab', () => {
  // A stage without a grade falls back to the whole default text, not to `初中` with a gap, yet it
  // does not open the picker. Only an absent grade does that.
  it.each([
    ['an absent grade', undefined, '小学 · 一年级', true],
    ['a stage without a grade', { school: '初中', grade: '' }, '小学 · 一年级', false],
    ['a full grade', { school: '高中', grade: '二年级' }, '高中 · 二年级', false],
  ])('shows %s as %j, opening the picker: %s', async (_, grade, text, opens) => {
    answer = () => ({ json: account(grade) });
    const screen = myScreen();
    await screen.show();
    expect(gradeText(screen.state.info)).toBe(text);
    expect(screen.state.gradeshow).toBe(opens);
    // The fetched account must reach the shared store as well as the screen's own state.
    expect(tree.state.userInfo.info.uid).toBe(123456);
  });

  it('offers six, three, three and four grades by stage', () => {
    const screen = myScreen();
    // `columns[1]` is the list of grades, which `changeStage` replaces to suit the stage: stage 0
    // gives six entries and stage 3 gives four.
    const sizes = [0, 1, 2, 3].map((stage) => {
      screen.changeStage(stage);
      return screen.state.columns[1].length;
    });
    expect(sizes).toEqual([6, 3, 3, 4]);
  });

  it('sends the chosen grade, closes the picker, and keeps it in the store even when refused', async () => {
    // Refuses only the saving of the grade; the account is still served without one, so `show`
    // opens the picker first.
    answer = (req) =>
      req.url.startsWith('/opi/rareva/setgrade') ? { json: { code: 0, msg: '失败' } } : { json: account() };
    const screen = myScreen();
    await screen.show();
    await screen.confirmGrade('初中', '二年级');
    // Reading the last request also shows that no account fetch follows the refused save.
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ school: '初中', grade: '二年级' });
    expect(screen.state.gradeshow).toBe(false);
    // The choice is kept locally despite `code: 0`, so store and screen both go on showing it.
    expect(tree.state.userInfo.info.grade).toEqual({ school: '初中', grade: '二年级' });
    expect(gradeText(screen.state.info)).toBe('初中 · 二年级');
  });

  it('keeps only collections, history and account security in the sibling flavour', () => {
    // `menu` returns its entries in groups, which are flattened here because only the texts and
    // their order matter.
    const texts = (screen: ReturnType<typeof myScreen>) =>
      screen
        .menu()
        .flat()
        .map((e) => e.text);
    expect(texts(myScreen(true))).toEqual(['我的收藏', '历史记录', '账号安全']);
    expect(texts(myScreen(false))).toHaveLength(6);
  });

  it('copies an empty text before the account is known', async () => {
    // `show` has not run, so no account has been fetched and there is no uid to copy.
    await myScreen().copyUid();
    expect(copied).toEqual(['']);
  });
});

describe('account security', () => {
  // WeChat is installed for this group by default; the last test removes it again.
  beforeEach(() => device.login.installed.add('com.tencent.mm'));

  it('offers the merge of a WeChat account that has one of its own; cancelling sends nothing', async () => {
    // The refusal carries a `merge_uid`, which is what leads to the offer to merge. Other routes
    // report an account with no WeChat bound.
    answer = (req) =>
      req.url.startsWith('/opi/user/bind/wx')
        ? { json: { code: 0, msg: '此微信已绑定其他账号', data: { merge_uid: 555 } } }
        : { json: { code: 1, data: { weixin: '', avatar: '' } } };
    const screen = useSafeScreen({ api: api(), store: tree });
    await screen.load();
    // Not awaited yet: `bind` stays pending until the dialog is answered, so awaiting it here
    // would never finish.
    const binding = screen.bind();
    await expect.poll(() => device.dialogs.openModals.length).toBe(1);
    // The service's own message comes first, followed by the question.
    expect(device.dialogs.openModals[0].content).toBe('此微信已绑定其他账号，是否合并账号');
    device.dialogs.openModals[0].answer(false);
    await binding;
    expect(device.dialogs.toastTitles).toContain('您取消了合并账号，绑定失败');
    expect(server.requests.some((r) => r.url.startsWith('/opi/user/account_merge'))).toBe(false);
  });

  it('merges on confirmation, and a refused merge leaves "立即绑定"', async () => {
    // Read by `answer` on each request, so the loop below can switch the service from refusing the
    // merge to accepting it.
    let merged = false;
    answer = (req) => {
      if (req.url.startsWith('/opi/user/bind/wx')) return { json: { code: 0, data: { merge_uid: 555 } } };
      if (req.url.startsWith('/opi/user/account_merge'))
        return { json: { code: merged ? 1 : 0, msg: '合并请求已失效' } };
      return { json: { code: 1, data: { weixin: merged ? '已绑定' : '', avatar: '' } } };
    };
    const screen = useSafeScreen({ api: api(), store: tree });
    await screen.load();
    // The refused round comes first, so the second also shows that a failed merge does not block
    // another try on the same screen.
    for (const works of [false, true]) {
      merged = works;
      const binding = screen.bind();
      // An answered dialog leaves `openModals`, so a length of 1 in the second round means a new
      // dialog.
      await expect.poll(() => device.dialogs.openModals.length).toBe(1);
      device.dialogs.openModals[0].answer(true);
      await binding;
      expect(screen.state.login_type.weixin).toBe(works ? '已绑定' : '');
    }
    // `find` returns the first merge request, the one from the refused round.
    expect(JSON.parse(server.requests.find((r) => r.url.startsWith('/opi/user/account_merge'))!.body)).toEqual({
      merge_uid: 555,
    });
  });

  it('signs out: no token, nothing stored, only the login screen', async () => {
    // Gives the store a token first, so that the sign-out has something to clear.
    tree.commitStore('userInfo.token.accessToken', { token: 'abc', expire: 1 });
    const screen = useSafeScreen({ api: api(), store: tree });
    await screen.signOut();
    // The signed-out value is an empty string, not an object with empty fields.
    expect(tree.state.userInfo.token.accessToken).toBe('');
    expect(tree.state.userInfo.info).toEqual({});
    expect(device.storage.get(LIFE_DATA_KEY)).toBeUndefined();
    // `reLaunch` is expected here, not `navigateTo`, so that no signed-in page stays beneath the
    // login screen.
    expect(device.navigation.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login' });
  });

  it('tells a phone without WeChat, and sends nothing', async () => {
    // Undoes the installation made by this group's `beforeEach`.
    device.login.installed.clear();
    answer = () => ({ json: { code: 1, data: { weixin: '', avatar: '' } } });
    const screen = useSafeScreen({ api: api(), store: tree });
    await screen.load();
    await screen.bind();
    expect(device.dialogs.toastTitles).toEqual(['您还没有安装微信，暂无法使用本程序']);
    expect(device.login.calls).toEqual([]);
  });
});
