/*
 * Checks the version prompt: which published version is compared, how the prompt is worded per
 * system, and which address each answer opens. The server returns `v2` as the setting, reset
 * before each test to a newer build for iOS and Xiaomi and the running version for `android`.
 * `checkVersion` builds a new device and tool for each call, and tests that expect a prompt answer
 * its modal before awaiting the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeploySettings } from '../../config/deploy.ts';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  FakeSystem,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import type { UpdateSettings } from '../update-settings.ts';
import { upgradeTools } from './upgrade.ts';

let server: LoopbackServer;
let v2: unknown;
beforeAll(async () => {
  // Reads `v2` on each request, so a test may reassign it before checking.
  server = await startLoopbackServer(() => ({ json: { code: 1, data: v2 } }));
});
afterAll(() => server.close());

const links: UpdateSettings = {
  cdnHost: 'http://127.0.0.1:9',
  appStoreUrl: 'https://apps.example/lumaro',
  marketUrl: 'market://details?id=com.lumaro.zuowen',
  apkUrl: 'http://127.0.0.1:9/download/android/lumaro.apk',
  publicKey: '',
};

let device: FakePlatform;
/**
 * Sets `device` before returning its promise, so a test can watch the dialogs straight after the
 * call, without awaiting it. The system is given per call because it decides which version and
 * wording apply.
 */
function checkVersion(system: { osName: string; brand: string }, manual?: boolean) {
  device = createFakePlatform({ system: new FakeSystem(system) });
  installPlatform(device);
  const store = createStore();
  const baseUrl = `${server.origin}/opi`;
  const deps = { store, api: createApi({ store, baseUrl }), baseUrl, deploy: readDeploySettings({}, server.origin) };
  return upgradeTools(deps, links).checkVersion(manual);
}

const ios = { osName: 'ios', brand: 'apple' };
const xiaomi = { osName: 'android', brand: 'Xiaomi' };
/**
 * Has no member of its own in `v2`, so `android` applies.
 */
const nokia = { osName: 'android', brand: 'nokia' };
/**
 * In lower case this is `constructor`, which every ordinary object inherits, so a plain lookup
 * would find a function in place of a version.
 */
const builtIn = { osName: 'android', brand: 'Constructor' };
const info = { title: '1.4.0 上线', content: '批改更快' };

beforeEach(() => {
  v2 = { ios: '1.4.0', xiaomi: '1.4.0', android: '1.3.121', info };
});

describe('checkVersion', () => {
  it.each([
    ['iOS', ios, '1.3.121=>1.4.0\n1.4.0 上线\n批改更快\n跳转到应用市场更新？'],
    [
      'Android',
      xiaomi,
      '1.3.121=>1.4.0\n1.4.0 上线\n批改更快\n跳转到应用市场更新？点取消可跳转到网页手动下载安装包更新',
    ],
  ])('on %s offers the newer build in its own words', async (_os, system, content) => {
    const done = checkVersion(system, true);
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    const modal = device.dialogs.openModals[0];
    expect(modal).toMatchObject({ title: '版本更新', content });
    expect(modal.confirmText).toBeUndefined();
    // Only the first two events are compared: the indicator is shown and hidden before anything
    // else happens.
    expect(device.dialogs.events.slice(0, 2)).toEqual(['showLoading:请稍后', 'hideLoading']);
    modal.answer(true);
    await done;
  });

  it.each([
    ['iOS confirm', ios, true, [links.appStoreUrl]],
    ['iOS cancel', ios, false, []],
    ['Android confirm', xiaomi, true, [links.marketUrl]],
    ['Android cancel', xiaomi, false, [links.apkUrl]],
  ])('%s opens %j', async (_case, system, confirm, opened) => {
    const done = checkVersion(system);
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    device.dialogs.openModals[0].answer(confirm);
    await done;
    expect(device.runtime.openedUrls).toEqual(opened);
  });

  it.each([
    ['manual', true, ['showLoading:请稍后', 'hideLoading', 'toast:当前是最新版本']],
    ['quiet', false, []],
  ])('a brand without a member reads `android`; up to date %s shows %j', async (_case, manual, events) => {
    // `android` is 1.3.121, the running version, so no prompt appears; only a manual check reports
    // that.
    await checkVersion(nokia, manual);
    expect(device.dialogs.events).toEqual(events);
  });

  it('reads `android` for a brand spelled like a built-in member of every object', async () => {
    v2 = { ios: '1.4.0', android: '1.4.0', info };
    const done = checkVersion(builtIn);
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    expect(device.dialogs.openModals[0].content).toContain('1.3.121=>1.4.0');
    device.dialogs.openModals[0].answer(false);
    await done;
  });

  it('dismisses its indicator when the setting cannot be read', async () => {
    // JSON drops an undefined member, so the answer carries a success code but no `data`.
    v2 = undefined;
    await checkVersion(xiaomi, true);
    expect(device.dialogs.loading).toBeNull();
    expect(device.dialogs.modals).toHaveLength(0);
  });
});
