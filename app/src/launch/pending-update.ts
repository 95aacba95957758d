import { log } from '../platform/index.ts';

export const PENDING_UPDATE_KEY = 'WGTFilePath';

/**
 * Installs an update package downloaded by an earlier run. Installing arrives with the hot
 * update; until then the package stays recorded, so nothing is lost and a later start can
 * still install it.
 */
export function installPendingUpdate(path: string): void {
  log.info('update package waiting to be installed', path);
}
