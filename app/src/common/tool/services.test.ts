/*
 * Exercises error reports, server notices, the WeChat chat and mini program launches, and the
 * lookup tables through the assembled tool object. A loopback server answers the settings route
 * with `notice` and everything else with a plain success, while the fake device records toasts,
 * modals and storage. Before each test the device, store and tool are new and the request list is
 * empty; a test that needs deploy settings calls `build` again with its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeploySettings } from '../../config/deploy.ts';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  FakeWeixin,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore, type Store } from '../../store/index.ts';
import { createTool, type Tool } from '../xb-tool.ts';

/**
 * Lists the storage keys of remembered notices. `device` is read when called, so it means the
 * current test's device.
 */
const confirmed = () => [...device.storage.data.keys()].filter((k) => k.startsWith('server_public_notice_'));
/** The confirmed notice is written down once the modal's answer has been handled. */
const noticeConfirmed = (count: number) => vi.waitFor(() => expect(confirmed()).toHaveLength(count));

let server: LoopbackServer;
let notice: LoopbackAnswer;
let device: FakePlatform;
let store: Store;
let tool: Tool;

beforeAll(async () => {
  server = await startLoopbackServer((req) =>
    req.url.startsWith('/opi/open/server_settings') ? notice : { json: { code: 1 } },
  );
});
afterAll(() => server.close());

/**
 * Assigns the shared `tool` from the current `store`; a second call in a test replaces the tool
 * but keeps store and device.
 */
function build(env: Record<string, string> = {}) {
  const baseUrl = `${server.origin}/opi`;
  tool = createTool({
    store,
    api: createApi({ store, baseUrl, timeout: 2000 }),
    baseUrl,
    deploy: readDeploySettings(env, server.origin),
  });
}

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  store = createStore();
  // Must follow the new store, which `build` captures.
  build();
  server.requests.length = 0;
});

describe('reportErr', () => {
  it('posts the title and appName_content', async () => {
    store.commitStore('appName', 'rareva');
    tool.reportErr('OSS超时', 'x');
    // `reportErr` returns nothing to await, so the test polls for the request.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/opi/open/rareva/errlog' });
    expect(JSON.parse(server.requests[0].body)).toEqual({ title: 'OSS超时', content: 'rareva_x' });
  });

  it('sends a record as JSON and cuts what the service would refuse', async () => {
    store.commitStore('appName', 'rareva');
    tool.reportErr('t', { errMsg: 'request:fail' });
    tool.reportErr('t', 'y'.repeat(30000));
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    const [record, long] = server.requests.map((r) => JSON.parse(r.body));
    expect(record.content).toBe('rareva_{"errMsg":"request:fail"}');
    // `rareva_` adds 7 characters, so 30007 are cut to 20000; the prefix counts toward the limit.
    expect(long.content).toHaveLength(20000);
  });
});

describe('getPublicMessage', () => {
  const hour = 3600_000;
  const at = (ms: number) => new Date(ms).toISOString();
  // Builds an answer for a notice that began an hour ago and ends in an hour. `extra` replaces
  // whole members, so passing `info` with only `stime` leaves no end time.
  const live = (extra: object = {}) => ({
    json: {
      code: 1,
      data: {
        is_show: true,
        title: '维护通知',
        content: '今晚维护',
        info: { stime: at(Date.now() - hour), etime: at(Date.now() + hour) },
        ...extra,
      },
    },
  });

  it('shows a current notice with only a confirm button, once', async () => {
    notice = live();
    await tool.getPublicMessage();
    expect(device.dialogs.openModals).toMatchObject([{ title: '维护通知', content: '今晚维护', showCancel: false }]);
    device.dialogs.openModals[0].answer(true);
    // The key is written after the modal's promise resolves; asking again earlier could show the
    // notice a second time.
    await noticeConfirmed(1);
    await tool.getPublicMessage();
    expect(device.dialogs.modals).toHaveLength(1);
  });

  it('shows a notice with another start time again', async () => {
    notice = live();
    await tool.getPublicMessage();
    device.dialogs.openModals[0].answer(true);
    await noticeConfirmed(1);
    // A start two hours back gives another storage key, so the earlier confirmation does not cover
    // it.
    notice = live({ info: { stime: at(Date.now() - 2 * hour), etime: at(Date.now() + hour) } });
    await tool.getPublicMessage();
    expect(device.dialogs.modals).toHaveLength(2);
  });

  it('keeps showing a notice that was not confirmed', async () => {
    notice = live();
    await tool.getPublicMessage();
    await tool.getPublicMessage();
    // Neither modal was answered, so no key was stored and the second call opened another.
    expect(device.dialogs.openModals).toHaveLength(2);
    expect(confirmed()).toEqual([]);
  });

  it.each<[string, LoopbackAnswer]>([
    ['a notice that has ended', live({ info: { stime: at(Date.now() - 2 * hour), etime: at(Date.now() - hour) } })],
    ['a notice not yet begun', live({ info: { stime: at(Date.now() + hour), etime: at(Date.now() + 2 * hour) } })],
    ['is_show false', live({ is_show: false })],
    ['times that are not dates', live({ info: { stime: 'soon', etime: 'later' } })],
    ['a missing end time', live({ info: { stime: at(Date.now() - hour) } })],
    ['code 0', { json: { code: 0, data: live().json.data } }],
    ['a server error', { status: 500, text: 'x' }],
  ])('shows nothing for %s', async (_case, answer) => {
    notice = answer;
    await expect(tool.getPublicMessage()).resolves.toBeUndefined();
    // Filtered by title, so a dialog raised for another reason does not count.
    expect(device.dialogs.modals.filter((m) => m.title === '维护通知')).toHaveLength(0);
  });

  it('reads the service time format "YYYY-MM-DD HH:mm:ss"', async () => {
    // Formats in local time, without an offset, as `dayjs` parses such text as local time too.
    const fmt = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
      `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00`;
    const start = new Date(Date.now() - hour);
    notice = live({ info: { stime: fmt(start), etime: fmt(new Date(Date.now() + hour)) } });
    await tool.getPublicMessage();
    device.dialogs.openModals[0].answer(true);
    await noticeConfirmed(1);
    // The formatted text always ends in `:00`, so seconds and milliseconds are cleared to match
    // the key.
    start.setSeconds(0, 0);
    expect(device.storage.peek(`server_public_notice_${start.getTime()}`)).toBe(true);
  });
});

describe('openService', () => {
  const env = { VITE_WX_SERVICE_LINK: 'https://work.weixin.qq.com/kfid/kf1?enc=1', VITE_WX_CORP_ID: 'ww123' };

  it('says where else to find the contacts when there is no WeChat, as in a browser', async () => {
    build(env);
    await tool.openService('rareva');
    expect(device.dialogs.toastTitles).toEqual(['当前环境不支持微信，请在我的-联系我们获取更多联系方式']);
  });

  it('opens the chat with the account id in scene_param', async () => {
    build(env);
    const wx = new FakeWeixin();
    device.share.list = [wx];
    store.commitStore('userInfo.info', { id: 8, uid: 100008 });
    await tool.openService('rareva');
    // `uid` in the parameter is the account's `id`, 8, and not its `uid` member, 100008.
    const param = encodeURIComponent(JSON.stringify({ uid: 8, page: 2 }));
    expect(wx.chats).toEqual([{ corpid: 'ww123', url: `${env.VITE_WX_SERVICE_LINK}&scene_param=${param}` }]);
  });

  it('toasts the fallback when the chat cannot open', async () => {
    build(env);
    const wx = new FakeWeixin();
    // WeChat is present here, but the chat fails, and the same toast as without it must appear.
    wx.failChat = true;
    device.share.list = [wx];
    await tool.openService('rareva');
    expect(device.dialogs.toastTitles).toEqual(['当前环境不支持微信，请在我的-联系我们获取更多联系方式']);
  });
});

describe('goMini', () => {
  it('toasts when WeChat is missing', async () => {
    await tool.goMini('lunwen');
    expect(device.dialogs.toastTitles).toEqual(['没有发现微信，请手动打开微信']);
  });

  it('launches the configured mini program in its release version', async () => {
    build({ VITE_MINI_LUNWEN_ID: 'gh_lunwen', VITE_MINI_TINGXIE_ID: 'gh_tingxie' });
    const wx = new FakeWeixin();
    device.share.list = [wx];
    await tool.goMini('tingxie');
    // Both ids are configured, so this also shows that the name picks the right one.
    expect(wx.launches).toEqual([{ id: 'gh_tingxie', type: 0 }]);
  });
});

describe('tables', () => {
  it('holds the grade labels, unit numerals and picture directory', () => {
    expect([tool.gradeDict[1], tool.gradeDict[7], tool.gradeDict[12]]).toEqual(['一年级', '初一', '高三']);
    // `Object.values` lists integer keys in ascending order, so the joined text checks numerals 1
    // to 8 in order.
    expect(Object.values(tool.num2zh).join('')).toBe('一二三四五六七八');
    expect(tool.get_static_dir()).toBe('/static/app/');
  });
});
