/*
 * Checks the attribution wrapper against a recording plugin and a fake platform: which native
 * calls are made, in what order and with which arguments, and what ends up in storage or on
 * screen. Each test starts with a new fake platform, so stored flags do not leak between tests.
 * Wrappers built within one test share that platform, which is how a later launch is played.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { createAttribution, type AttributionPlugin } from './tuiguang.ts';

const EXPLANATION =
  '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码/拨打电话）使用权限，请允许。';

/** Stands in for the native plugin, which lives outside the app; records every call. */
function fakePlugin(permission: string) {
  const calls: unknown[][] = [];
  const plugin: AttributionPlugin = {
    // `void` drops the new length that push returns, so the recorder yields undefined like a
    // plugin method without a result.
    initSdk: (...args) => void calls.push(['initSdk', ...args]),
    // The comma expression records the call first and then yields the answer; `permission` is the
    // code that the wrapper compares with '1'.
    checkPermission: async () => (calls.push(['checkPermission']), { code: permission }),
    initAppLog: () => void calls.push(['initAppLog']),
    requestPermission: () => void calls.push(['requestPermission']),
    getChannel: async () => (calls.push(['getChannel']), { dyChannel: 'douyin_ad_7' }),
    onEventRegister: (...args) => void calls.push(['onEventRegister', ...args]),
    onEventPurchase: (...args) => void calls.push(['onEventPurchase', ...args]),
  };
  return { plugin, calls, names: () => calls.map((c) => c[0]) };
}

let device: FakePlatform;
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
});

/**
 * `loads` collects the plugin ids asked for, so a test can show that the plugin was not even
 * looked up, let alone called.
 */
function channelBuild(plugin: AttributionPlugin | undefined, is_douyin_app = true) {
  const loads: string[] = [];
  const attribution = createAttribution({
    settings: { is_douyin_app },
    loadPlugin: (id) => (loads.push(id), plugin),
    pluginId: 'Lumaro-DySdk',
    appId: '600001',
  });
  return { attribution, loads };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the chain behind a modal's answer
 * has run by the time this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('attribution', () => {
  it('on a build without the channel loads nothing and shows nothing', async () => {
    const { plugin, calls } = fakePlugin('0');
    const { attribution, loads } = channelBuild(plugin, false);
    attribution.dy_on_lunch();
    await expect(attribution.initDySdk()).resolves.toBe(false);
    await attribution.dy_on_register();
    await attribution.dy_on_purchase('比赛报名', 5, 990, 'wxpay');
    expect(loads).toEqual([]);
    expect(calls).toEqual([]);
    expect(device.dialogs.events).toEqual([]);
  });

  it('with permission granted starts the app log and stores the channel', async () => {
    const sdk = fakePlugin('1');
    const { attribution } = channelBuild(sdk.plugin);
    await expect(attribution.initDySdk()).resolves.toBe(true);
    expect(sdk.calls).toEqual([['initSdk', '600001', '1'], ['checkPermission'], ['initAppLog'], ['getChannel']]);
    expect(device.storage.peek('dyChannel')).toBe('douyin_ad_7');
    expect(device.dialogs.modals).toHaveLength(0);
  });

  it('explains the missing permission on the first launch only', async () => {
    const first = fakePlugin('0');
    await channelBuild(first.plugin).attribution.initDySdk();
    // initDySdk has already resolved although the dialog is still open, because the explanation is
    // not awaited; the answer is given by hand below.
    expect(device.dialogs.openModals).toMatchObject([{ title: '提示', content: EXPLANATION, showCancel: false }]);
    expect(first.names()).not.toContain('initAppLog');
    device.dialogs.openModals[0].answer(true);
    await tick();
    expect(device.storage.peek('showPermission')).toBe('1');
    expect(first.names()).toContain('requestPermission');

    // A second plugin on the same device plays the next launch. The stored '1' holds the dialog
    // back, so the modal count stays at 1 and requestPermission is not called.
    const later = fakePlugin('0');
    await channelBuild(later.plugin).attribution.initDySdk();
    expect(device.dialogs.modals).toHaveLength(1);
    expect(later.names()).toEqual(['initSdk', 'checkPermission', 'getChannel']);
  });

  it('reports sign-up and payment with the fixed arguments', async () => {
    const sdk = fakePlugin('1');
    const { attribution } = channelBuild(sdk.plugin);
    await attribution.dy_on_register();
    await attribution.dy_on_purchase('作文大赛报名', 12, 990, 'wxpay');
    expect(sdk.calls).toEqual([
      ['onEventRegister', 'wechat', true],
      ['onEventPurchase', '支付', '作文大赛报名', '12', 1, 'wxpay', '¥', true, 990],
    ]);
  });

  it('a missing or failing plugin is logged and ignored', async () => {
    const { attribution } = channelBuild(undefined);
    await expect(attribution.initDySdk()).resolves.toBe(false);
    await expect(attribution.dy_on_register()).resolves.toBeUndefined();
    // dy_on_lunch returns nothing to await, so only a synchronous throw can be checked here.
    expect(() => attribution.dy_on_lunch()).not.toThrow();

    const broken = fakePlugin('1');
    // This rejection falls between initSdk and getChannel, so no channel may have been stored.
    broken.plugin.checkPermission = () => Promise.reject(new Error('native crash'));
    await expect(channelBuild(broken.plugin).attribution.initDySdk()).resolves.toBe(false);
    expect(device.storage.peek('dyChannel')).toBeUndefined();
  });
});
