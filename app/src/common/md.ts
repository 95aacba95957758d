/*
 * Reports usage events as GET requests whose query carries the event name plus user and device
 * fields read from the store at the moment of sending. Nothing is awaited or returned.
 */
import { deploy } from '../config/deploy.ts';
import { platform } from '../platform/index.ts';
import { isRecord, store, type Store } from '../store/index.ts';

export interface Md {
  /** Reports one usage event; never waits, never fails. */
  send(name: string): void;
}

/**
 * Absent values become empty text, since `URLSearchParams` would otherwise write "undefined"; 0
 * stays "0".
 */
function textOf(record: unknown, key: string): string {
  const value = isRecord(record) ? record[key] : undefined;
  return value === undefined || value === null ? '' : String(value);
}

export function createMd({ store, beaconUrl }: { store: Store; beaconUrl: string }): Md {
  function send(name: string): void {
    try {
      const { userInfo, system } = store.state as { userInfo: unknown; system: unknown };
      const query = new URLSearchParams({
        name: String(name),
        uid: textOf(isRecord(userInfo) ? userInfo.info : undefined, 'uid'),
        pushClientID: '',
        osName: textOf(system, 'platform'),
        version: textOf(system, 'version'),
        brand: textOf(system, 'brand'),
        deviceModel: textOf(system, 'model'),
        osVersion: textOf(system, 'system'),
        deviceId: '',
      });
      // `/a.gif` continues with `?name=…`, `/a.gif?v=1` with `&name=…`.
      const url = `${beaconUrl}${beaconUrl.includes('?') ? '&' : '?'}${query.toString()}`;
      // The surrounding `try` cannot see a later rejection of this unawaited promise, hence its
      // own handler.
      platform.http.request({ url, method: 'GET' }).catch(() => {});
    } catch {
      // a usage event must never reach the screen that sent it
    }
  }

  return { send };
}

export const $md: Md = createMd({ store, beaconUrl: deploy.beaconUrl });
