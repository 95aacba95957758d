import { dy_on_lunch } from '../common/tuiguang.ts';
import { log, platform } from '../platform/index.ts';
import type { PageQuery } from '../platform/page/index.ts';
import { commitStore } from '../store/index.ts';
import { installPendingUpdate, PENDING_UPDATE_KEY } from './pending-update.ts';

/** Launch query keys and the storage keys they are kept under. */
const LAUNCH_KEYS: [queryKey: string, storageKey: string][] = [
  ['suid', 'ShareUid'],
  ['click_id', 'ad_xhs_click_id'],
  ['scene', 'scence'],
];

export const APP_NAME = 'rareva';

function keep(storageKey: string, value: string): void {
  try {
    platform.storage.set(storageKey, value);
  } catch (err) {
    log.error(`could not keep ${storageKey}`, err);
  }
}

/** Runs once, before the first screen loads, with the query the app was opened with. */
export function runLaunchStep(query: PageQuery): void {
  for (const [queryKey, storageKey] of LAUNCH_KEYS) {
    // An empty value carries nothing and must not wipe a value kept from an earlier launch.
    if (query[queryKey]) keep(storageKey, query[queryKey]);
  }

  let pending: unknown;
  try {
    pending = platform.storage.get(PENDING_UPDATE_KEY);
  } catch (err) {
    log.error('pending update unreadable', err);
  }
  if (typeof pending === 'string' && pending !== '') installPendingUpdate(pending);

  dy_on_lunch();
  commitStore('appName', APP_NAME);

  platform.system.getSystemInfo().then(
    (info) => commitStore('system', info),
    (err: unknown) => log.error('system info unavailable', err),
  );
}

/** Runs each time the app returns to the foreground, with the query of the screen in view. */
export function runShowStep(query: PageQuery): void {
  if (query.scene) keep('scence', query.scene);
}
