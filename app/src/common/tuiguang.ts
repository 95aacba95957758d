/*
 * Drives a native attribution plugin: starts it, handles the permission, stores the channel it
 * reports and passes on sign-up and payment events. The public functions test `is_douyin_app`
 * first, so a build without the channel does not load the plugin. The plugin is looked up again
 * for each start or event, and errors are logged instead of reaching the caller. The exported
 * instance has a loader that finds nothing, so with the flag on it only logs the missing plugin.
 */
import { deploy } from '../config/deploy.ts';
import { platform } from '../platform/index.ts';
import { log } from '../platform/log.ts';
import { $util_settings, type BuildSettings } from './settings.ts';

/** The native Ocean Engine attribution plugin, as the app calls it. */
export interface AttributionPlugin {
  /**
   * A method may answer directly or with a promise; the wrapper awaits the result, which accepts
   * both.
   */
  initSdk(appId: string, channel: string): void | Promise<void>;
  checkPermission(): { code: string | number } | Promise<{ code: string | number }>;
  initAppLog(): void | Promise<void>;
  requestPermission(): void | Promise<void>;
  getChannel(): { dyChannel: string } | Promise<{ dyChannel: string }>;
  onEventRegister(method: string, success: boolean): void | Promise<void>;
  onEventPurchase(
    kind: string,
    name: string,
    id: string,
    count: number,
    channel: string,
    currency: string,
    success: boolean,
    amount: number,
  ): void | Promise<void>;
}

export interface AttributionOptions {
  settings: Pick<BuildSettings, 'is_douyin_app'>;
  /** Finds the native plugin by its id; undefined where there is none. */
  loadPlugin: (pluginId: string) => AttributionPlugin | undefined;
  pluginId: string;
  appId: string;
}

const PERMISSION_KEY = 'showPermission';
const CHANNEL_KEY = 'dyChannel';
const PERMISSION_TEXT =
  '为保证您正常、安全地使用，需要获取设备识别码（部分手机提示为获取手机号码/拨打电话）使用权限，请允许。';

export function createAttribution({ settings, loadPlugin, pluginId, appId }: AttributionOptions) {
  // Turns an absent plugin into an exception, so the callers' catch blocks handle it like a plugin
  // that fails.
  function plugin(): AttributionPlugin {
    const found = loadPlugin(pluginId);
    if (!found) throw new Error(`attribution plugin "${pluginId}" missing`);
    return found;
  }

  // The dialog returns at later launches until it is confirmed once, since the flag is stored on
  // confirmation and not on display. The chain needs its own catch because initDySdk does not wait
  // for it.
  function explainPermission(sdk: AttributionPlugin): void {
    if (platform.storage.get(PERMISSION_KEY) === '1') return;
    platform.dialogs
      .modal({ title: '提示', content: PERMISSION_TEXT, showCancel: false })
      .then(async (answer) => {
        if (!answer.confirm) return;
        // Stored before the request, so a failing requestPermission does not bring the dialog
        // back.
        platform.storage.set(PERMISSION_KEY, '1');
        await sdk.requestPermission();
      })
      .catch((err) => log.error('attribution permission', err));
  }

  /** False when skipped or stopped by an error. */
  async function initDySdk(): Promise<boolean> {
    if (!settings.is_douyin_app) return false;
    try {
      const sdk = plugin();
      await sdk.initSdk(appId, '1');
      const permission = await sdk.checkPermission();
      // String() lets the number 1 and the string '1' both count as granted; a missing answer
      // becomes 'undefined' and leads to the explanation.
      if (String(permission?.code) === '1') await sdk.initAppLog();
      else explainPermission(sdk);
      const channel = await sdk.getChannel();
      platform.storage.set(CHANNEL_KEY, channel?.dyChannel);
      // True means that the sequence ran to its end, not that permission was granted.
      return true;
    } catch (err) {
      log.error('attribution start failed', err);
      return false;
    }
  }

  function dy_on_lunch(): void {
    if (!settings.is_douyin_app) return;
    initDySdk().catch((err) => log.error('attribution launch', err));
  }

  // Awaiting the step inside the try catches both a synchronous throw and a later rejection.
  async function report(step: (sdk: AttributionPlugin) => void | Promise<void>): Promise<void> {
    if (!settings.is_douyin_app) return;
    try {
      await step(plugin());
    } catch (err) {
      log.error('attribution event failed', err);
    }
  }

  function dy_on_register(): Promise<void> {
    return report((sdk) => sdk.onEventRegister('wechat', true));
  }

  function dy_on_purchase(title: string, id: string | number, price: number, channel: string): Promise<void> {
    return report((sdk) => sdk.onEventPurchase('支付', title, String(id), 1, channel, '¥', true, price));
  }

  return { dy_on_lunch, initDySdk, dy_on_register, dy_on_purchase };
}

export type Attribution = ReturnType<typeof createAttribution>;

/** The web has no native plugins; only a native shell with the channel build would supply one. */
export const attribution: Attribution = createAttribution({
  settings: $util_settings,
  loadPlugin: () => undefined,
  pluginId: deploy.attribution.pluginId,
  appId: deploy.attribution.appId,
});

/**
 * The functions are closures that do not use `this`, so they keep working when taken off the
 * object.
 */
export const { dy_on_lunch, initDySdk, dy_on_register, dy_on_purchase } = attribution;
