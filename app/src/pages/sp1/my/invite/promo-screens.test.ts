/*
 * Drives the invite, review reward, activities and group screens against a loopback HTTP server
 * and a fake device, so their requests really travel over HTTP. A test fills `routes` with answers
 * by path, then checks the recorded requests, the toasts and the navigation calls. One server
 * serves the whole run, while the device, the store and the routes are new for each test and the
 * request log is emptied. Screens must therefore be built inside a test, once the hooks have run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FanliRecord } from '@lumaro/protocol';
import { createMd } from '../../../../common/md.ts';
import type { ToolDeps } from '../../../../common/tool/deps.ts';
import { reportTools } from '../../../../common/tool/report.ts';
import { createTool } from '../../../../common/xb-tool.ts';
import { readDeploySettings } from '../../../../config/deploy.ts';
import { createApi } from '../../../../config/request.ts';
import { createBosUpload } from '../../../../config/upload_bos.ts';
import { installPlatform } from '../../../../platform/index.ts';
import {
  createFakePlatform,
  formField,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../../../platform/fake/index.ts';
import { FakeShareSheet } from '../../../../platform/fake/share-sheet.ts';
import { createStore, type Store } from '../../../../store/index.ts';
import { ACTIVITIES, useHuodongScreen } from '../huodong/huodong-screen.ts';
import { isClaimed, usePingjiaScreen } from '../huodong/pingjia-screen.ts';
import { commissionText, statusText, sumText, useInviteScreen } from './invite-screen.ts';
import { SHEQUN_NOTICE, useShequnScreen } from './shequn-screen.ts';

let server: LoopbackServer;
/**
 * Keyed by path without the query string; a test assigns the answers it needs.
 */
let routes: Record<string, (req: ReceivedRequest) => LoopbackAnswer>;
let device: FakePlatform;
let store: Store;

beforeAll(async () => {
  // Installed once, yet it looks `routes` up at each request and so sees the table of the running
  // test. A path with no route gets code 1 and no data, which lets events through and reads as
  // "not claimed" in the review tests.
  server = await startLoopbackServer((req) => {
    const path = req.url.split('?')[0];
    return routes[path]?.(req) ?? { json: { code: 1 } };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  // Emptied in place, because the array belongs to the server and is the one it keeps filling.
  server.requests.length = 0;
  routes = {};
  store = createStore();
  store.commitStore('userInfo.token.accessToken', { token: 'access-1', expire: '' });
  // The invite screen turns this numeric uid into the string '100777'.
  store.commitStore('userInfo.info', { id: 7, uid: 100777, avatar: '', grade: {} });
});

/**
 * Functions rather than values: the server's origin and the store exist only after the hooks have
 * run, and each test needs the current store.
 */
const api = () => createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 2000 });
const md = () => createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` });
const tool = () =>
  createTool({ store, api: api(), baseUrl: `${server.origin}/opi`, deploy: readDeploySettings({}, server.origin) });
/**
 * Matches by prefix, so a request is found whatever its query string.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(path));
/**
 * The names of the events sent, read from the `name` parameter of the beacon requests.
 */
const events = () => sent('/md/auto.gif').map((r) => new URL(r.url, server.origin).searchParams.get('name'));
/**
 * Values come back as strings, which is why pages and limits are compared as '1' and '50'.
 */
const query = (r: ReceivedRequest) => Object.fromEntries(new URL(r.url, server.origin).searchParams);

/**
 * By default a sign-up: no order title and no money. Tests override the fields they are about.
 */
const record = (fields: Partial<FanliRecord> = {}): FanliRecord => ({
  id: 1,
  new_user_id: 100200,
  new_user__avatar: '',
  createtime: '2026-12-01 10:00',
  order__title: '',
  level: 1,
  fanli_num: 0,
  fanli_status: 2,
  ...fields,
});

describe('referral records', () => {
  const invite = () => useInviteScreen({ api: api(), md: md(), store, tool: tool() });

  it('pages 120 records as 50, 100, 120 and then asks no more', async () => {
    routes['/opi/base/fanli'] = (req) => {
      const page = Number(query(req).page);
      // 50 + 50 + 20 makes the 120 records that the count below announces.
      const size = page < 3 ? 50 : 20;
      return {
        json: {
          code: 1,
          data: {
            total: [{ sum: 1000 }],
            balance: [{ sum: 250 }],
            data: Array.from({ length: size }, (_, i) => record({ id: page * 100 + i })),
            count: 120,
            invite_code: 'Ab3_-9xYz012QrSt',
          },
        },
      };
    };
    const screen = invite();
    await screen.load();
    // The page in the state is already the next one to ask for, hence 2 after the first answer.
    expect([screen.state.list.length, screen.state.status, screen.state.page]).toEqual([50, 'loadmore', 2]);
    await screen.reachBottom();
    expect([screen.state.list.length, screen.state.status, screen.state.page]).toEqual([100, 'loadmore', 3]);
    await screen.reachBottom();
    expect([screen.state.list.length, screen.state.status]).toEqual([120, 'nomore']);
    // Makes no request, since the status is 'nomore'; the list of three requests below proves it.
    await screen.reachBottom();
    expect(sent('/opi/base/fanli').map((r) => [query(r).page, query(r).limit, query(r).appName])).toEqual([
      ['1', '50', 'rareva'],
      ['2', '50', 'rareva'],
      ['3', '50', 'rareva'],
    ]);
    // The sums arrive in fen: 1000 is 10 yuan and 250 is 2.5.
    expect([sumText(screen.state.total), sumText(screen.state.balance)]).toEqual(['￥10', '￥2.5']);
    expect(screen.state.uid).toBe('100777');
    // load() does not wait for its event, so the beacon may reach the server after the records do.
    await vi.waitFor(() => expect(events()).toContain('LUMARO_INVITE_IM'));
  });

  it('shows 0 for both sums when the lists are empty, whatever the code', async () => {
    // Code 0 is a refusal, but its data is still taken: an empty list has no first sum, and 0 < 0
    // is false, which ends the list.
    routes['/opi/base/fanli'] = () => ({ json: { code: 0, data: { total: [], balance: [], data: [], count: 0 } } });
    const screen = invite();
    await screen.load();
    expect([sumText(screen.state.total), sumText(screen.state.balance)]).toEqual(['￥0', '￥0']);
    expect(screen.state.status).toBe('nomore');
  });

  // The sign-up row has the same status as the waiting purchase and still reads as done, because
  // the missing order title decides first.
  it.each([
    ['a purchase waiting', { order__title: '小学组', fanli_num: 250, fanli_status: 1 }, '+2.5元', '7天后自动到账'],
    ['a purchase paid out', { order__title: '小学组', fanli_num: 1000, fanli_status: 2 }, '+10元', '已到账'],
    ['a sign-up', { order__title: '', fanli_num: 0, fanli_status: 1 }, '+0元', '已到账'],
  ])('shows %s', (_label, fields, commission, status) => {
    expect(commissionText(record(fields))).toBe(commission);
    expect(statusText(record(fields))).toBe(status);
  });

  it('shares a link carrying the invite code, through the share sheet or else the clipboard', async () => {
    routes['/opi/base/fanli'] = () => ({
      json: { code: 1, data: { total: [], balance: [], data: [], count: 0, invite_code: 'Ab3_-9xYz012QrSt' } },
    });
    const screen = invite();
    await screen.load();
    await screen.share();
    // The device has no share sheet at this point, so the link lands on the clipboard. The pattern
    // is anchored at the end: nothing may follow the code.
    expect(device.clipboard.text).toMatch(/\/pages\/index\/index\?suid=Ab3_-9xYz012QrSt$/);
    expect(device.dialogs.toastTitles).toEqual(['链接已复制，快去分享给好友吧']);

    device.shareSheet = new FakeShareSheet(true);
    installPlatform(device);
    await screen.share();
    expect(device.shareSheet.opened[0].url).toMatch(/\?suid=Ab3_-9xYz012QrSt$/);
    expect(screen.shareCard().title).toBe('手写识别、智能批改，支持中英文，现在作文批改都这么方便了吗？');
    // Two share() calls build a card each, and the direct shareCard() call above makes the third
    // event.
    await vi.waitFor(() => expect(events().filter((e) => e === 'LUMARO_INVITE_SHARE')).toHaveLength(3));
  });
});

describe('review reward', () => {
  const screenshotPosts = () => sent('/bucket');
  const pingjia = () => {
    // Uploads go to the loopback server while public addresses start with another host, so a test
    // can tell the address claimed from the address posted to.
    const bos = createBosUpload({
      store,
      md: md(),
      reportErr: reportTools({ store, api: api() } as ToolDeps).reportErr,
      uploadUrl: `${server.origin}/bucket`,
      publicBase: 'https://cdn.example.com',
    });
    return usePingjiaScreen({ api: api(), uploadBos: bos.uploadBos });
  };
  // A screen with a screenshot already picked. The picture has to be queued before choose(), which
  // takes it from the fake camera.
  const chosen = async () => {
    const screen = pingjia();
    device.camera.queued.push([device.images.add('review.jpg', { width: 750, height: 1334 })]);
    await screen.choose();
    return screen;
  };

  it('asks for a screenshot first and sends nothing', async () => {
    const screen = pingjia();
    await screen.submit();
    expect(device.dialogs.toastTitles).toEqual(['请上传好评截图']);
    // Not even the check for an earlier claim goes out without a screenshot.
    expect(server.requests).toHaveLength(0);
    device.camera.queued.push('cancel');
    await screen.choose();
    expect(screen.state.img).toBe('');
  });

  // Both the code and `xcx` must be 1; a missing answer counts as not claimed.
  it.each([
    [{ code: 1, data: { xcx: 1 } }, true],
    [{ code: 0, data: { xcx: 1 } }, false],
    [{ code: 2, data: { xcx: 1 } }, false],
    [{ code: 1, data: { xcx: 0 } }, false],
    [{ code: 1 }, false],
    [undefined, false],
  ])('counts %j as claimed: %s', (answer, claimed) => expect(isClaimed(answer)).toBe(claimed));

  it('stops at an earlier claim without uploading', async () => {
    routes['/opi/base/has_pingjia'] = () => ({ json: { code: 1, data: { xcx: 1 } } });
    const screen = await chosen();
    await screen.submit();
    expect(device.dialogs.toastTitles).toEqual(['只能获得一次哦~']);
    expect(screenshotPosts()).toHaveLength(0);
    expect(sent('/opi/base/haoping')).toHaveLength(0);
  });

  it('with another code counts as not claimed: uploads the screenshot once and sends its address', async () => {
    // `xcx` is 1 here, so the code alone is what makes this count as not claimed.
    routes['/opi/base/has_pingjia'] = () => ({ json: { code: 0, data: { xcx: 1 } } });
    routes['/bucket'] = () => ({ status: 200 });
    routes['/opi/base/haoping'] = () => ({ json: { code: 1, msg: '提交成功' } });
    const screen = await chosen();
    await screen.submit();
    expect(formField(screenshotPosts()[0], 'key')).toMatch(/^haoping\//);
    const claim = sent('/opi/base/haoping')[0];
    expect(query(claim)).toEqual({ appName: 'zuowen', platform: 'xcx' });
    // The claim carries the public base followed by the key under which the screenshot was posted.
    expect(JSON.parse(claim.body).img).toBe(`https://cdn.example.com/${formField(screenshotPosts()[0], 'key')}`);
    expect(device.dialogs.toastTitles).toContain('提交成功');
    expect(device.dialogs.loading).toBeNull();

    // A second submit reuses the address of the stored screenshot: a second claim goes out, but no
    // second upload.
    await screen.submit();
    expect(screenshotPosts()).toHaveLength(1);
    expect(sent('/opi/base/haoping')).toHaveLength(2);
  });

  it('says so when the screenshot cannot be stored and claims nothing', async () => {
    // The check for an earlier claim has no route here; its default answer carries no data, so the
    // run gets as far as the failing upload.
    routes['/bucket'] = () => ({ status: 500 });
    const screen = await chosen();
    await screen.submit();
    expect(device.dialogs.toastTitles).toContain('截图上传失败，请稍后再试');
    expect(sent('/opi/base/haoping')).toHaveLength(0);
  });

  it('previews, removes and goes home', async () => {
    const screen = await chosen();
    screen.preview();
    expect(device.camera.previews[0].urls).toEqual([screen.state.img]);
    screen.remove();
    expect(screen.state.img).toBe('');
    await screen.goHome();
    expect(device.navigation.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }]);
  });
});

describe('activities and groups', () => {
  it('lists five cards, the first two leading to their screens and the next two to customer service', async () => {
    const screen = useHuodongScreen(tool());
    expect(ACTIVITIES).toHaveLength(5);
    // The fifth card has no button, which gives the undefined at the end.
    expect(ACTIVITIES.map((c) => c.button?.text)).toEqual(['去参加', '去参加', '去咨询', '去咨询', undefined]);
    await screen.tap(ACTIVITIES[0].button!.action);
    await screen.tap(ACTIVITIES[1].button!.action);
    expect(device.navigation.calls.map((c) => ('url' in c ? c.url : ''))).toEqual([
      '/pages/sp1/my/invite/invite',
      '/pages/sp1/my/huodong/pingjia',
    ]);
    await screen.tap(ACTIVITIES[2].button!.action);
    // On this fake device the customer service button ends in a toast instead of opening a chat.
    expect(device.dialogs.toastTitles).toEqual(['当前环境不支持微信，请在我的-联系我们获取更多联系方式']);
  });

  it('shows one box per group the service lists', async () => {
    const groups = [{ id: 1, title: '小学家长作文交流群', img: '/static/a.svg', join: '添加客服微信' }];
    // Code 0 on purpose: the groups are shown whatever the code, as long as the data is a list.
    routes['/opi/base/shequn'] = () => ({ json: { code: 0, data: groups } });
    const screen = useShequnScreen(api());
    await screen.load();
    expect(screen.state.groups).toEqual(groups);
    expect(SHEQUN_NOTICE).toContain('禁止发广告！');
  });
});
