import type { Db } from '../../db/database.ts';
import { getServerSettings, serverSettingWrites } from './repository.ts';

export interface KeptServerSettings {
  /** The value of a server setting, or undefined for a name that has none. */
  get(name: string): Promise<unknown>;
  /**
   * Every setting by name when the copy held is still current, else undefined (then `get` reads
   * them again). Lets a reader answer in the same turn, without waiting on a promise.
   */
  current(): ReadonlyMap<string, unknown> | undefined;
}

/**
 * The server settings held in memory, since the app reads them on every launch and they change
 * only when an operator publishes. The copy is read again once this process has written a setting,
 * or once `dataVersion` says another connection (another process, a release script) may have.
 * The marks are taken before the read, so a write that lands while it runs is never hidden.
 */
export function keepServerSettings(db: Db, dataVersion: () => number): KeptServerSettings {
  let kept: { values: Map<string, unknown>; version: number; writes: number } | undefined;
  const current = () =>
    kept !== undefined && kept.version === dataVersion() && kept.writes === serverSettingWrites()
      ? kept.values
      : undefined;
  return {
    current,
    async get(name) {
      const values = current();
      if (values) return values.get(name);
      const version = dataVersion();
      const writes = serverSettingWrites();
      kept = { values: await getServerSettings(db), version, writes };
      return kept.values.get(name);
    },
  };
}
