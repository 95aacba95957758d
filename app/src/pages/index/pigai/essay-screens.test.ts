/*
 * Runs the review screen and the typed-entry screen through their whole flows, from loading a text
 * to the template or result page. Both use the real API and tool against a loopback server, with a
 * fake device for storage, dialogs and navigation. The server's answers to creation and to the
 * content check are variables that a test may replace, and the request log shows what was sent.
 * Text passes between screens through the device's storage, so building a second screen on the
 * same device stands for a reload.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTool } from '../../../common/xb-tool.ts';
import { readDeploySettings } from '../../../config/deploy.ts';
import { createApi, type Api } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { loadRunseSettings, RUNSE_CACHE_KEY, useRunseForm } from '../../../components/runse-settings.ts';
import { useInputScreen } from './input-screen.ts';
import { TOO_SHORT } from '../../../common/essay/submission.ts';
import { usePigaiScreen } from './pigai-screen.ts';
import { useTemplateScreen } from '../settings/template-screen.ts';

/**
 * Sixteen digits, yet below Number.MAX_SAFE_INTEGER (9007199254740991), so the id goes through
 * JSON as a number and appears unchanged in the URLs.
 */
const NEW_ID = 1234567890123456;
let server: LoopbackServer;
let creation: LoopbackAnswer;
let safety: LoopbackAnswer;
let device: FakePlatform;
let api: Api;
let tool: ReturnType<typeof createTool>;

beforeAll(async () => {
  // `creation` and `safety` are read when a request arrives, so a test can change them between two
  // submits. Other requests, the attachment upload among them, get a bare success.
  server = await startLoopbackServer((req) => {
    if (req.url.startsWith('/opi/zev/rareva/new')) return creation;
    if (req.url.startsWith('/opi/open/base/toutiao/content_safe')) return safety;
    return { json: { code: 1 } };
  });
});
afterAll(() => server.close());

// The defaults describe the smooth case: creation succeeds and the content check finds nothing.
// The device is new for each test, so no draft, setting or toast carries over.
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  const store = createStore();
  const baseUrl = `${server.origin}/opi`;
  api = createApi({ store, baseUrl, timeout: 2000 });
  tool = createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) });
  server.requests.length = 0;
  creation = { json: { code: 1, data: { id: NEW_ID } } };
  safety = { json: { code: 1, data: { data: [{ predicts: [{ hit: false }] }] } } };
});

const sent = (path: string): ReceivedRequest[] => server.requests.filter((r) => r.url.startsWith(`/opi${path}`));
/**
 * The parsed bodies of the creation requests. An empty list shows that nothing was created.
 */
const createdWith = () => sent('/zev/rareva/new').map((r) => JSON.parse(r.body));
/**
 * '春' is a single UTF-16 unit, so the result's `length` is exactly `n`, as the limit cases need.
 */
const essay = (n: number) => '春'.repeat(n);

/**
 * The text must be stored before `load`, which is what reads it. The default of 80 characters lies
 * between this screen's limits of 50 and 5000.
 */
function reviewScreen(query: Record<string, string> = {}, content = essay(80)) {
  device.storage.set('Content', content);
  const screen = usePigaiScreen({ api, tool });
  screen.load(query);
  return screen;
}

describe('review screen', () => {
  it('loads the text kept under Content into the editor', () => {
    expect(reviewScreen({}, '我的妈妈\n她是医生').state.content).toBe('我的妈妈\n她是医生');
  });

  it('keeps an edit of the recognised text through a reload', () => {
    const screen = reviewScreen({}, '姓名：小明\n我的妈妈');
    screen.state.content = '我的妈妈';
    // Nothing is awaited between the edit and the reload, so the edit must reach storage
    // synchronously. A Vue watcher with its default timing would run too late for this.
    const reloaded = usePigaiScreen({ api, tool });
    reloaded.load({});
    expect(reloaded.state.content).toBe('我的妈妈');
  });

  // Both limits are inclusive: 50 and 5000 pass, 49 and 5001 do not. Too long and too short have
  // different toasts, so the check below picks the expected one by length.
  it.each([
    [5000, true],
    [5001, false],
    [49, false],
    [50, true],
  ])('lets a text of %i characters go on: %s', async (length, goesOn) => {
    const screen = reviewScreen({}, essay(length));
    await screen.submit(screen.buttons()[0]);
    expect(device.navigation.calls.length > 0).toBe(goesOn);
    if (!goesOn)
      expect(device.dialogs.toastTitles).toEqual([length > 5000 ? '文字内容超过5000，请减少内容' : TOO_SHORT]);
  });

  it('opens the template screen for a plain correction and creates nothing', async () => {
    const screen = reviewScreen({ type: '', unit_zuoye_id: '', special: '' });
    expect(screen.buttons().map((b) => b.label)).toEqual(['下一步']);
    await screen.submit(screen.buttons()[0]);
    // Members with empty values are still written into the URL. The text itself is not in it; it
    // stays under Content for the next screen.
    expect(device.navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/index/settings/template?type=&unit_zuoye_id=&special=' },
    ]);
    expect(createdWith()).toEqual([]);
    expect(device.storage.peek('Content')).toBe(essay(80));
  });

  it('makes no content-safety call while rareva_check_safe is absent', async () => {
    const screen = reviewScreen();
    await screen.submit(screen.buttons()[0]);
    expect(sent('/open/base/toutiao/content_safe')).toEqual([]);
  });

  // undefined keeps the clean answer from `beforeEach`. A check that fails lets the text go on
  // here, while the typed-entry screen ends the action in that case.
  it.each([
    ['a flagged text is stopped', { json: { code: 1, data: { data: [{ predicts: [{ hit: true }] }] } } }, false],
    ['a clean text goes on', undefined, true],
    ['a check that fails is ignored', { status: 500, json: { code: 0 } }, true],
  ] as [string, LoopbackAnswer | undefined, boolean][])(
    'with content checking on, %s',
    async (_case, answer, goesOn) => {
      if (answer) safety = answer;
      device.storage.set('rareva_check_safe', 1);
      const screen = reviewScreen();
      await screen.submit(screen.buttons()[0]);
      expect(JSON.parse(sent('/open/base/toutiao/content_safe')[0].body)).toEqual({ text: essay(80) });
      expect(device.navigation.calls.length > 0).toBe(goesOn);
      expect(device.dialogs.toastTitles.includes('内容存在风险，请修改后提交')).toBe(!goesOn);
      // Holds for all three cases, so stopped, passed and failed checks each have to take the
      // loading box down.
      expect(device.dialogs.loading).toBeNull();
    },
  );

  it('creates a requirements-record essay at once, sends its attachments and replaces itself by the result', async () => {
    device.storage.set('img_ocr_tmp_id', 'tmp-9');
    const screen = reviewScreen({ type: '', unit_zuoye_id: '77', special: '' });
    // With a requirements record there are two submit buttons in place of '下一步'. The first has the
    // badge and sends special 'pro'.
    expect(screen.buttons().map((b) => [b.label, b.badge])).toEqual([
      ['批改', 'Pro'],
      ['普通批改', undefined],
    ]);
    await screen.submit(screen.buttons()[0]);
    // `img_ocr_tmp_id` is taken from storage, and `runse_info` is null because this is not a
    // polishing.
    expect(createdWith()).toEqual([
      { type: '', unit_zuoye_id: '77', special: 'pro', content: essay(80), img_ocr_tmp_id: 'tmp-9', runse_info: null },
    ]);
    // The upload may still be under way when `submit` resolves, so it is polled. Even an empty
    // picture list is sent, under the id the creation returned.
    await vi.waitFor(() => expect(sent('/rareva/upload/batch')).toHaveLength(1));
    expect(sent('/rareva/upload/batch')[0]).toMatchObject({
      url: `/opi/rareva/upload/batch?id=${NEW_ID}`,
      body: '{"imglist":[]}',
    });
    // A redirect takes this screen off the page stack, so going back from the result does not
    // return to the submitted text.
    expect(device.navigation.calls).toEqual([
      { op: 'redirectTo', url: `/pages/index/result/result?id=${NEW_ID}&type=&unit_zuoye_id=77&special=pro` },
    ]);
  });

  it('keeps the text on screen and in Content when creation is refused', async () => {
    creation = { json: { code: 0, msg: '作业不存在' } };
    const screen = reviewScreen({ unit_zuoye_id: '77' });
    // Index 1 is the plain button. The refusal must leave both copies of the text, the editor's
    // and the stored one, so that the user can submit again.
    await screen.submit(screen.buttons()[1]);
    expect(screen.state.content).toBe(essay(80));
    expect(device.storage.peek('Content')).toBe(essay(80));
    expect(device.dialogs.toastTitles).toContain('作业不存在');
    expect(device.navigation.calls).toEqual([]);
    expect(device.dialogs.loading).toBeNull();
  });

  it('opens the polishing popup pre-set to the last confirmed settings and sends them as runse_info', async () => {
    useRunseForm().form.degree = '低'; // an unconfirmed choice is not kept
    const confirmed = useRunseForm();
    confirmed.form.degree = '中';
    confirmed.form.words = '少';
    confirmed.confirm();

    const screen = reviewScreen({ type: 'runse' });
    expect(screen.buttons().map((b) => [b.label, b.special])).toEqual([
      ['润色', 'pro'],
      ['提交润色', ''],
    ]);
    await screen.submit(screen.buttons()[1]);
    // For a polishing `submit` only opens the popup; the essay is created when the popup's
    // settings reach `runseFormSubmit`.
    expect(screen.state.showRunseStep).toBe(true);
    expect(createdWith()).toEqual([]);

    // A fresh form reads the confirmed pair back. The '低' chosen at the start was never confirmed,
    // so it must not show up here.
    const popup = useRunseForm();
    expect(popup.form).toEqual({ degree: '中', words: '少' });
    await screen.runseFormSubmit(popup.confirm());
    // special is '' because button 1 was pressed before the popup opened, so the choice of button
    // has to outlast the popup.
    expect(createdWith()[0]).toMatchObject({ type: 'runse', special: '', runse_info: { degree: '中', words: '少' } });
    expect(device.navigation.top.path).toBe('/pages/index/result/result');
  });
});

describe('polishing settings', () => {
  it.each([
    ['nothing stored', undefined],
    ['values outside the choices', { degree: '很高', words: '多' }],
    ['a text', '高'],
  ])('falls back to 高 and 多 with %s', (_case, stored) => {
    // With undefined the key is left out altogether, so that case covers a missing key and not a
    // stored undefined.
    if (stored !== undefined) device.storage.set(RUNSE_CACHE_KEY, stored);
    expect(loadRunseSettings()).toEqual({ degree: '高', words: '多' });
  });
});

describe('typed-entry screen', () => {
  // Opening the page means `load` followed by `show`. Tests that call `show` again on the same
  // screen imitate a return to it.
  function inputScreen(query: Record<string, string> = {}) {
    const screen = useInputScreen({ api, tool });
    screen.load(query);
    screen.show();
    return screen;
  }

  it('accepts 10 characters and goes on to the template screen, creating nothing and checking nothing', async () => {
    const screen = inputScreen({ type: '', special: '', unit_zuoye_id: '' });
    // Ten characters are enough on this screen, whereas the review screen asks for 50.
    screen.state.content = essay(10);
    await screen.submit(screen.buttons()[0]);
    expect(device.navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/index/settings/template?type=&special=&unit_zuoye_id=' },
    ]);
    // This is how the typed text reaches the template screen, as the URL does not carry it.
    expect(device.storage.peek('Content')).toBe(essay(10));
    expect(createdWith()).toEqual([]);
    expect(sent('/open/base/toutiao/content_safe')).toEqual([]);
  });

  it.each([
    [5000, true],
    [5001, false],
  ])('lets a typed text of %i characters go on: %s', async (length, goesOn) => {
    const screen = inputScreen();
    screen.state.content = essay(length);
    await screen.submit(screen.buttons()[0]);
    expect(device.navigation.calls.length > 0).toBe(goesOn);
    if (!goesOn) expect(device.dialogs.toastTitles).toEqual(['文字内容超过5000，请减少内容']);
  });

  it('creates a typed polishing with the last confirmed settings and replaces itself by the result', async () => {
    const confirmed = useRunseForm();
    confirmed.form.degree = '低';
    confirmed.form.words = '中';
    confirmed.confirm();

    const screen = inputScreen({ type: 'runse', special: '' });
    screen.state.content = essay(10);
    // Index 0 is the Pro button, which is why special is 'pro' in the body and in the result's URL
    // although the query had it empty.
    await screen.submit(screen.buttons()[0]);
    expect(screen.state.showRunseStep).toBe(true);
    expect(createdWith()).toEqual([]);

    const popup = useRunseForm();
    expect(popup.form).toEqual({ degree: '低', words: '中' });
    await screen.runseFormSubmit(popup.confirm());
    // The whole body is compared. Without a homework in the query `is_banji` is 0 and both
    // homework ids are empty. Unlike the review screen's body, this one has no `img_ocr_tmp_id`.
    expect(createdWith()).toEqual([
      {
        content: essay(10),
        type: 'runse',
        special: 'pro',
        unit_zuoye_id: '',
        is_banji: 0,
        zuoye_id: '',
        student_id: '',
        runse_info: { degree: '低', words: '中' },
      },
    ]);
    expect(device.navigation.calls).toEqual([
      { op: 'redirectTo', url: `/pages/index/result/result?id=${NEW_ID}&type=runse&unit_zuoye_id=&special=pro` },
    ]);
    expect(device.dialogs.loading).toBeNull();
  });

  it('keeps what was typed when the screen is hidden and shown again, and after a reload', () => {
    const screen = inputScreen();
    screen.state.content = '写了一半';
    // Showing the screen again reads the draft; it must come back with the typed text and not with
    // an empty editor.
    screen.show();
    expect(screen.state.content).toBe('写了一半');
    // This goes through a new screen, so the text can only come from storage.
    expect(inputScreen().state.content).toBe('写了一半');
  });

  it("keeps each student's homework draft apart from the others and from the user's own", () => {
    // Homework 5 with student 8, the same homework with student 9, and no homework at all are
    // three separate drafts. The user's own text is written after 小红's, so reading hers back
    // afterwards shows that it was not overwritten.
    inputScreen({ zuoye_id: '5', student_id: '8' }).state.content = '小红的作文';
    inputScreen().state.content = '我自己的作文';
    expect(inputScreen({ zuoye_id: '5', student_id: '9' }).state.content).toBe('');
    expect(inputScreen({ zuoye_id: '5', student_id: '8' }).state.content).toBe('小红的作文');
    expect(inputScreen().state.content).toBe('我自己的作文');
  });

  it('starts empty once the template screen has created the essay from the typed text', async () => {
    const screen = inputScreen();
    screen.state.content = essay(30);
    await screen.submit(screen.buttons()[0]);
    // Takes the text from where `submit` left it. `md` is a stub, as this test does not look at
    // events.
    const template = useTemplateScreen({ api, tool, md: { send: () => undefined } });
    await template.load({ type: '', unit_zuoye_id: '' });

    // The first attempt is refused to show that a failed creation keeps the draft. The second, on
    // the same template screen, succeeds and is the one that empties it.
    creation = { json: { code: 0, msg: '服务繁忙' } };
    await template.submit(false);
    screen.show();
    expect(screen.state.content).toBe(essay(30));

    creation = { json: { code: 1, data: { id: NEW_ID } } };
    await template.submit(false);
    // Both requests carry the full text, so the refused attempt did not use it up.
    expect(createdWith().map((body) => body.content)).toEqual([essay(30), essay(30)]);
    screen.show();
    expect(screen.state.content).toBe('');
    expect(inputScreen().state.content).toBe('');
  });

  it('starts empty once it has created the essay itself', async () => {
    const screen = inputScreen({ unit_zuoye_id: '77' });
    screen.state.content = essay(30);
    // With a requirements record `submit` creates the essay without a template screen, so this
    // screen has to clear the draft itself.
    await screen.submit(screen.buttons()[1]);
    expect(createdWith()).toHaveLength(1);
    // Opened with the same query, so it would find the old draft if that were still there.
    expect(inputScreen({ unit_zuoye_id: '77' }).state.content).toBe('');
  });

  it('keeps the text on screen when storage cannot be read', () => {
    const screen = inputScreen();
    screen.state.content = '写了一半';
    // Reads start to fail only after the typing. `show` then meets the failure with text already
    // in the editor and must not replace it with an empty one.
    device.storage.failReads = true;
    screen.show();
    expect(screen.state.content).toBe('写了一半');
  });

  it('submits a homework, toasts "提交成功" and goes back past the capture screen', async () => {
    // The way back waits on a timer. Faking only `setTimeout` leaves the network and promises
    // running, so the requests finish normally while the test decides when that timer fires.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const screen = inputScreen({ zuoye_id: '5', student_id: '8', banji_id: '3' });
      expect(device.navigation.titles).toEqual(['上传作业']);
      // Both buttons have the same label for a homework; only the badge tells them apart.
      expect(screen.buttons().map((b) => [b.label, b.badge])).toEqual([
        ['提交作业', 'Pro'],
        ['提交作业', undefined],
      ]);
      screen.state.content = essay(20);
      await screen.submit(screen.buttons()[1]);
      // A homework in the query sets `is_banji` to 1 and passes its ids on. `banji_id` was in the
      // query too but is not part of the body.
      expect(createdWith()).toEqual([
        {
          content: essay(20),
          type: '',
          special: '',
          unit_zuoye_id: '',
          is_banji: 1,
          zuoye_id: '5',
          student_id: '8',
          runse_info: null,
        },
      ]);
      expect(device.dialogs.toastTitles).toContain('提交成功');
      // The creation is finished, but the screen stays for the toast; it goes back 300 ms later,
      // by two pages in one call.
      expect(device.navigation.calls).toEqual([]);
      vi.advanceTimersByTime(300);
      expect(device.navigation.calls).toEqual([{ op: 'navigateBack', delta: 2 }]);
    } finally {
      // In `finally`, so that a failed assertion cannot leave the fake timer in place for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('ends the action when the content check cannot be made', async () => {
    safety = { status: 500, json: { code: 0 } };
    device.storage.set('rareva_check_safe', 1);
    const screen = inputScreen();
    screen.state.content = essay(10);
    await screen.submit(screen.buttons()[0]);
    expect(device.navigation.calls).toEqual([]);
    // Content is still missing, so the text is stored for the next screen only after the check has
    // gone through.
    expect(device.storage.peek('Content')).toBeUndefined();
  });

  it('keeps the typed text when creation is refused', async () => {
    creation = { json: { code: 0, msg: '作业不存在' } };
    const screen = inputScreen({ unit_zuoye_id: '77' });
    screen.state.content = essay(30);
    await screen.submit(screen.buttons()[0]);
    expect(screen.state.content).toBe(essay(30));
    // The refusal comes back after the text has been stored, and that copy is cleared only by a
    // successful creation.
    expect(device.storage.peek('Content')).toBe(essay(30));
    expect(device.navigation.calls).toEqual([]);
    expect(device.dialogs.loading).toBeNull();
  });
});
