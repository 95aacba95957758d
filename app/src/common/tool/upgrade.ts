/*
 * Compares the installed package version with the one the service names for this device and, when
 * the installed one is older, asks the user where to fetch the new build. The device picks which
 * field of the setting is read, the comparison decides whether a dialog opens, and the answer
 * picks the URL. Failures inside the check are logged rather than passed to the caller.
 */
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { callEndpoint } from '../../config/request.ts';
import { log, platform } from '../../platform/index.ts';
import { isRecord } from '../../store/index.ts';
import { compareVersions } from '../../platform/compare-versions.ts';
import { currentDevice } from '../upgrade.ts';
import { updateSettings, type UpdateSettings } from '../update-settings.ts';
import type { ToolDeps } from './deps.ts';

/**
 * Gives an empty string for a non-record, an absent key or a non-string value, so a release
 * without a title does not print "undefined" in the dialog.
 */
function textOf(record: unknown, key: string): string {
  const value = isRecord(record) ? record[key] : undefined;
  return typeof value === 'string' ? value : '';
}

export function upgradeTools({ api }: ToolDeps, settings: UpdateSettings = updateSettings) {
  /** The store check: whole-package updates only; `manual` adds the indicator and the up-to-date toast. */
  async function checkVersion(manual = false): Promise<void> {
    if (manual) platform.dialogs.showLoading({ title: '请稍后' });
    const done = () => manual && platform.dialogs.hideLoading();
    try {
      const { isIos, brand } = await currentDevice();
      const res = await callEndpoint(api, ENDPOINTS.serverSetting, { query: { name: 'vudozudov_version_v2' } });
      if (res.code !== CODE_OK || !isRecord(res.data)) {
        done();
        return;
      }
      const data = res.data;
      // The own-property test sends a brand spelled like an inherited member, such as
      // "constructor", to `android`; a plain lookup would find the inherited function and yield an
      // empty version.
      const newest = isIos
        ? textOf(data, 'ios')
        : Object.hasOwn(data, brand)
          ? textOf(data, brand)
          : textOf(data, 'android');
      const current = platform.runtime.packageVersion();
      if (compareVersions(current, newest) >= 0) {
        done();
        if (manual) platform.dialogs.toast({ title: '当前是最新版本', icon: 'none' });
        return;
      }
      // The indicator has to go before the modal opens, because the await below lasts until the
      // user answers.
      done();
      const info = data.info;
      const answer = await platform.dialogs.modal({
        title: '版本更新',
        content:
          `${current}=>${newest}\n${textOf(info, 'title')}\n${textOf(info, 'content')}\n跳转到应用市场更新？` +
          (isIos ? '' : '点取消可跳转到网页手动下载安装包更新'),
      });
      if (answer.confirm) platform.runtime.openURL(isIos ? settings.appStoreUrl : settings.marketUrl);
      else if (!isIos) platform.runtime.openURL(settings.apkUrl);
    } catch (err) {
      done();
      log.error('检查更新失败', err);
    }
  }

  return { checkVersion };
}
