/*
 * Compares the installed versions with those the service publishes, then either offers the whole
 * package or fetches a hot update. `getNewVersion` picks the device's record and tests the package
 * version first; the resource version is compared only when the package is not older. `updatePart`
 * downloads, verifies, records the path, installs and restarts, in that order, and the stored path
 * is what it shares with the launch step. `updateApp` shows a dialog and opens an address, and its
 * failures reach the caller.
 */
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../config/request.ts';
import { log, platform } from '../platform/index.ts';
import { isRecord } from '../store/index.ts';
import { compareVersions } from '../platform/compare-versions.ts';
import { verifyPackage, type PublishedPackage } from './package-signature.ts';
import { updateSettings, type UpdateSettings } from './update-settings.ts';

export { compareVersions };

/** A downloaded, verified package waiting to be installed; the launch step installs it. */
export const WGT_FILE_PATH_KEY = 'WGTFilePath';

/** The name the service files this app's release notes under. */
const NOTE_APP_NAME = 'zuowen';

interface VersionRecord extends PublishedPackage {
  app: string;
  wgt: string;
}

/** The platform record of the full check: `ios`, else the phone's brand, else `other`. */
function pickRecord(data: unknown, isIos: boolean, brand: string): VersionRecord {
  if (!isRecord(data)) throw new Error('version setting missing');
  // Only an own key of the answer counts as a brand, so an inherited name such as `constructor`
  // falls to `other`. On iOS the brand is not looked at.
  const member = isIos ? 'ios' : Object.hasOwn(data, brand) ? brand : 'other';
  const record = data[member];
  if (!isRecord(record) || typeof record.app !== 'string' || typeof record.wgt !== 'string') {
    throw new Error(`version setting has no usable member ${member}`);
  }
  // Only `app` and `wgt` have been tested; the other fields go on to `verifyPackage` as they
  // arrived.
  return record as unknown as VersionRecord;
}

export interface Device {
  isIos: boolean;
  /** Lower case, as the settings name brands. */
  brand: string;
}

export async function currentDevice(): Promise<Device> {
  const info = await platform.system.getSystemInfo();
  return { isIos: info.osName === 'ios', brand: String(info.brand ?? '').toLowerCase() };
}

export function createUpgrade({ api, settings }: { api: Api; settings: UpdateSettings }) {
  /** The whole-package offer: only with a release note to show. */
  async function updateApp(current: string, newest: string, isIos: boolean): Promise<void> {
    const res = await callEndpoint(api, ENDPOINTS.versionInfo, {
      query: { appName: NOTE_APP_NAME, is_wgt: 0, version: newest },
    });
    const content = res.data?.content;
    if (res.code !== CODE_OK || typeof content !== 'string' || content === '') return;
    const answer = await platform.dialogs.modal({
      title: '版本更新',
      content: `${current}->${newest}\n\n${content}`,
      confirmText: isIos ? '去APPStore更新' : '应用市场更新',
      cancelText: isIos ? '取消' : '从网页下载安装包',
    });
    // On iOS declining ends the matter. Elsewhere the cancel button is the second choice, so any
    // answer but confirm opens the package address.
    if (answer.confirm) platform.runtime.openURL(isIos ? settings.appStoreUrl : settings.marketUrl);
    else if (!isIos) platform.runtime.openURL(settings.apkUrl);
  }

  /** Checks a downloaded package; anything that fails here is thrown away unrecorded. */
  async function verified(path: string, newest: string, published: PublishedPackage): Promise<void> {
    // The bytes must pass before `inspect` looks into the package. The version test then refuses a
    // package that passes but holds, say, 1.0.1 when 1.0.2 was asked for.
    await verifyPackage(await platform.update.read(path), published, settings.publicKey);
    const { version } = await platform.update.inspect(path);
    if (version !== newest) throw new Error(`package holds version ${version}, not ${newest}`);
  }

  /** The hot update; every failure is logged and ends it without a word to the user. */
  async function updatePart(newest: string, published: PublishedPackage = {}): Promise<void> {
    try {
      const url = `${settings.cdnHost}/download/wgt/lumaro_${newest}.${platform.update.packageExtension}`;
      let path: string;
      try {
        const download = await platform.update.download(url);
        // A download can complete with a status such as 404 without throwing, so the status is
        // tested before the path is used.
        if (download.statusCode !== 200) {
          log.info('下载失败', download.statusCode);
          return;
        }
        path = download.path;
      } catch (err) {
        log.error('下载失败', err);
        return;
      }
      try {
        await verified(path, newest, published);
      } catch (err) {
        log.error('操作失败', err);
        // The cause is already logged, so a failed discard is swallowed and the update still ends
        // here.
        await platform.update.discard(path).catch(() => undefined);
        return;
      }
      // Recorded before the install and cleared only after it succeeds: if the install fails, the
      // launch step still finds the package, and after a success it has nothing to repeat.
      platform.storage.set(WGT_FILE_PATH_KEY, path);
      try {
        await platform.update.install(path, { force: true });
      } catch (err) {
        log.error('安装失败', err);
        return;
      }
      platform.storage.set(WGT_FILE_PATH_KEY, '');
      await platform.dialogs.modal({
        title: '新版本已准备好',
        content: '即将重启应用',
        showCancel: false,
        confirmText: '立即重启',
      });
      platform.update.restart();
    } catch (err) {
      log.error('操作失败', err);
    }
  }

  /** The full check, run in the background of the home screen's load. */
  async function getNewVersion(): Promise<void> {
    let record: VersionRecord;
    let isIos: boolean;
    try {
      const device = await currentDevice();
      isIos = device.isIos;
      const res = await callEndpoint(api, ENDPOINTS.serverSetting, { query: { name: 'vudozudov_version_v3' } });
      record = pickRecord(res.data, isIos, device.brand);
    } catch (err) {
      log.error('更新失败：', err);
      return;
    }
    const packageVersion = platform.runtime.packageVersion();
    // With package 1.2.0 and a published 1.3.0 the offer is made and the check ends, even when
    // there was no note to show. A hot update is never tried on an outdated package.
    if (compareVersions(packageVersion, record.app) < 0) {
      await updateApp(packageVersion, record.app, isIos).catch((err) => log.error('更新失败：', err));
      return;
    }
    if (compareVersions(platform.runtime.resourceVersion(), record.wgt) < 0) await updatePart(record.wgt, record);
  }

  return { getNewVersion, updateApp, updatePart };
}

export const { getNewVersion, updateApp, updatePart } = createUpgrade({ api: $api, settings: updateSettings });
