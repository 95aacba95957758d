import { platform, setLogging } from '../platform/index.ts';

export const CONSOLE_LOG_KEY = 'showLUMAROConsoleLog';

/** Read once at start: a key set later only takes effect at the next start. */
export function applyConsoleLogSwitch(): boolean {
  let on = false;
  try {
    on = Boolean(platform.storage.get(CONSOLE_LOG_KEY));
  } catch {
    // unreadable storage: logging stays off
  }
  setLogging(on);
  return on;
}
