import { WGT_FILE_PATH_KEY } from '../common/upgrade.ts';
import { log, platform } from '../platform/index.ts';

export const PENDING_UPDATE_KEY = WGT_FILE_PATH_KEY;

/**
 * Installs a package an earlier run downloaded and verified. The launch goes on meanwhile; a
 * failed install keeps the package recorded, so the next start tries again.
 */
export async function installPendingUpdate(path: string): Promise<void> {
  platform.dialogs.showLoading({ title: '资源加载中...' });
  try {
    await platform.update.install(path, { force: false });
  } catch (err) {
    platform.dialogs.hideLoading();
    log.error('安装失败', err);
    return;
  }
  platform.dialogs.hideLoading();
  try {
    platform.storage.set(PENDING_UPDATE_KEY, '');
  } catch (err) {
    log.error('pending update not cleared', err);
  }
  platform.update.restart();
}
