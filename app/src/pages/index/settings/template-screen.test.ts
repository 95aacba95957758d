/*
 * Drives the template screen end to end over a real HTTP exchange, with a loopback server
 * answering for the service and a fake device recording storage, dialogs and navigation. A test
 * adjusts the canned answers, opens the screen through a shared helper that loads and then shows
 * it, calls the screen's methods, and reads back the recorded requests, dialogs and navigations.
 * The server lives for the whole suite, while the device, the answers and the event log are
 * renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorrectionTemplate } from '@lumaro/protocol';
import { createTool } from '../../../common/xb-tool.ts';
import { readDeploySettings } from '../../../config/deploy.ts';
import { createApi } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { TEMPLATE_ID_KEY, useTemplateScreen } from './template-screen.ts';

/**
 * Example ids are the template id followed by 01 to 04, so an id in a URL tells both the template
 * and the field: 203 is the `en` example of template 2.
 */
const template = (id: number, fields: Partial<CorrectionTemplate> = {}): CorrectionTemplate => ({
  id,
  title: `模板${id}`,
  desc: '说明',
  only_usein_pro: 0,
  cn: `${id}01`,
  cn_pro: `${id}02`,
  en: `${id}03`,
  en_pro: `${id}04`,
  ...fields,
});
/**
 * Template 2 lacks one Pro example, for the missing-example toast; template 3 is Pro-only and has
 * no normal examples.
 */
const TEMPLATES = [template(1), template(2, { cn_pro: '' }), template(3, { only_usein_pro: 1, cn: '', en: '' })];
/**
 * Sixteen digits, yet still below Number.MAX_SAFE_INTEGER, so the id survives JSON and appears
 * digit for digit in the result URL.
 */
const NEW_ID = 1234567890123456;

let server: LoopbackServer;
/**
 * The server's handler reads this variable and `creation` at each request, so a test can change an
 * answer even after the screen is open.
 */
let list: LoopbackAnswer;
let creation: LoopbackAnswer;
let device: FakePlatform;
let events: string[];

beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    if (req.url.startsWith('/opi/rareva/template')) return list;
    if (req.url.startsWith('/opi/zev/rareva/new')) return creation;
    return { json: { code: 1 } };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  // Emptied in place because the one server, and its request log, outlives each test.
  server.requests.length = 0;
  list = { json: { code: 1, data: TEMPLATES } };
  creation = { json: { code: 1, data: { id: NEW_ID } } };
  events = [];
});

/**
 * The essay text must be stored before `load`, which reads it once and turns back when it is
 * empty. Passing an empty `content` therefore exercises that early exit.
 */
async function openScreen(query: Record<string, string> = {}, content = '春天来了，小草绿了。') {
  device.storage.set('Content', content);
  const store = createStore();
  const baseUrl = `${server.origin}/opi`;
  const api = createApi({ store, baseUrl, timeout: 2000 });
  const tool = createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) });
  const screen = useTemplateScreen({ api, tool, md: { send: (name) => void events.push(name) } });
  await screen.load(query);
  screen.show();
  return screen;
}

const created = () =>
  server.requests.filter((r) => r.url.startsWith('/opi/zev/rareva/new')).map((r) => JSON.parse(r.body));
const normalButton = (screen: Awaited<ReturnType<typeof openScreen>>) => screen.bottomButtons()[1];

describe('template screen', () => {
  it('lists the templates and selects the first one', async () => {
    const screen = await openScreen();
    expect(screen.state.listData.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(screen.state.hover).toBe(1);
    // Only the screen's own event is sent: the automatic selection of the first template does not
    // count as a tap.
    expect(events).toEqual(['LUMARO_TEMPLATE_IM']);
  });

  it('dims the normal button of a Pro-only template and refuses it; the Pro button submits', async () => {
    const screen = await openScreen({ type: '', unit_zuoye_id: '' });
    screen.select(screen.state.listData[2]);
    expect(normalButton(screen)).toEqual({ pro: false, label: '该模型不适用', dimmed: true });
    await screen.submit(false);
    expect(device.dialogs.toastTitles).toEqual(['当前模板只支持Pro']);
    expect(created()).toEqual([]);

    // Stored after the screen has loaded, which shows that the recognition id is read at
    // submission and not at load.
    device.storage.set('img_ocr_tmp_id', 'ocr-77');
    await screen.submit(true);
    expect(created()).toEqual([
      {
        type: '',
        unit_zuoye_id: '',
        special: 'pro',
        content: '春天来了，小草绿了。',
        template_id: 3,
        img_ocr_tmp_id: 'ocr-77',
      },
    ]);
    expect(device.storage.peek(TEMPLATE_ID_KEY)).toBe(3);
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'redirectTo',
      url: `/pages/index/result/result?id=${NEW_ID}&type=&unit_zuoye_id=&special=pro`,
    });
    // The refused attempt leaves only its toast: the loading indicator belongs to the Pro
    // submission alone, and nothing follows once it is hidden.
    expect(device.dialogs.events).toEqual(['toast:当前模板只支持Pro', 'showLoading:请稍后...', 'hideLoading']);
  });

  it.each([
    ['a correction', '', ['点评', '普通点评']],
    ['a polishing', 'runse', ['润色', '提交润色']],
  ])('labels the bottom bar of %s', async (_name, type, labels) => {
    const screen = await openScreen({ type });
    expect(screen.bottomButtons().map((b) => b.label)).toEqual(labels);
    expect(screen.bottomButtons()[0].pro).toBe(true);
  });

  it('opens the preview of the third row from its example link, with only the Pro buttons of a Pro-only template', async () => {
    const screen = await openScreen();
    screen.openPreview(screen.state.listData[2]);
    expect(screen.state.hover).toBe(3);
    expect(screen.state.showProp).toBe(true);
    expect(screen.exampleButtons().map((b) => b.label)).toEqual(['语文Pro', '英语Pro']);
    // Selecting another template while the preview is open changes its buttons at once, since they
    // are computed from the current selection.
    screen.select(screen.state.listData[0]);
    expect(screen.exampleButtons().map((b) => b.label)).toEqual(['语文普通', '语文Pro', '英语普通', '英语Pro']);
  });

  it('opens an example in place of the screen, and toasts for a missing one', async () => {
    const screen = await openScreen();
    screen.openPreview(screen.state.listData[1]);
    // Template 2 has an empty `cn_pro`, so highlight 2 finds no id: the screen toasts and stays,
    // but the button remains highlighted.
    await screen.openExample({ hover: 2, label: '语文Pro' });
    expect(device.dialogs.toastTitles).toEqual(['很抱歉，这个示例还没有...']);
    expect(device.navigation.calls).toEqual([]);
    expect(screen.state.preview_hover).toBe(2);
    // Highlight 3 reads the third example field, `en`, which is 203 for template 2.
    await screen.openExample({ hover: 3, label: '英语普通' });
    expect(device.navigation.calls).toEqual([{ op: 'redirectTo', url: '/pages/index/result/result?id=203' }]);
    // The tap on the missing example is counted as well, because the event goes out before the id
    // is looked up.
    expect(events.filter((e) => e === 'LUMARO_TEMPLATE_PREVIEW_CK')).toHaveLength(2);
    screen.closePreview();
    expect(screen.state).toMatchObject({ showProp: false, preview_hover: 0 });
  });

  it('submits with the normal model after a refused Pro submission, and resets the model on every show', async () => {
    // A refused creation must hide the indicator and leave the screen in place, so that the same
    // screen can submit again below.
    creation = { json: { code: 0, msg: '今日次数已用完' } };
    const screen = await openScreen({ type: 'runse', unit_zuoye_id: '' });
    await screen.submit(true);
    expect(screen.state.special).toBe('pro');
    expect(device.navigation.calls).toEqual([]);
    expect(device.dialogs.loading).toBeNull();
    // Stands for the user coming back to the screen; the Pro choice of the failed attempt must not
    // linger.
    screen.show();
    expect(screen.state.special).toBe('');
    creation = { json: { code: 1, data: { id: NEW_ID } } };
    await screen.submit(false);
    expect(created().map((c) => c.special)).toEqual(['pro', '']);
    expect(device.navigation.calls.at(-1)).toEqual({
      op: 'redirectTo',
      url: `/pages/index/result/result?id=${NEW_ID}&type=runse&unit_zuoye_id=&special=`,
    });
  });

  it('keeps template id 1 when the list is refused, and submits with it', async () => {
    list = { json: { code: 0, msg: '模板加载失败' } };
    const screen = await openScreen();
    expect(screen.state.listData).toEqual([]);
    expect(device.dialogs.toastTitles).toContain('模板加载失败');
    await screen.submit(false);
    // With no list nothing is selected, so the initial highlight of 1 is what gets submitted, and
    // the Pro-only check has no template to refuse.
    expect(created()[0].template_id).toBe(1);
  });

  it('goes back after a second when there is no essay text, without asking for templates', async () => {
    // Fake timers must be in place before the screen opens, because `load` itself starts the
    // one-second timer. No request is waited for here, so the frozen clock holds nothing up.
    vi.useFakeTimers();
    try {
      await openScreen({}, '');
      expect(device.dialogs.toastTitles).toEqual(['请输入作文内容']);
      vi.advanceTimersByTime(999);
      expect(device.navigation.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(device.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    } finally {
      // Restored even when an expectation fails, or the later use of timers would inherit the
      // frozen clock.
      vi.useRealTimers();
    }
    expect(server.requests).toEqual([]);
  });
});
