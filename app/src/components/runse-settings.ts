import { reactive } from 'vue';
import { RUNSE_DEFAULTS, RUNSE_DEGREES, RUNSE_WORDS, type RunseInfo } from '@lumaro/protocol';
import { log, platform } from '../platform/index.ts';
import { isRecord } from '../store/index.ts';

export const RUNSE_CACHE_KEY = 'runse_settings_cache';

/** The last confirmed settings, or the defaults when none (or nothing usable) is stored. */
export function loadRunseSettings(): RunseInfo {
  try {
    const stored = platform.storage.get(RUNSE_CACHE_KEY);
    if (isRecord(stored)) {
      const degree = RUNSE_DEGREES.find((d) => d === stored.degree);
      const words = RUNSE_WORDS.find((w) => w === stored.words);
      if (degree && words) return { degree, words };
    }
  } catch (err) {
    log.error('runse settings unreadable', err);
  }
  return { ...RUNSE_DEFAULTS };
}

export function saveRunseSettings(settings: RunseInfo): void {
  try {
    platform.storage.set(RUNSE_CACHE_KEY, { ...settings });
  } catch (err) {
    log.error('runse settings not stored', err);
  }
}

/** The popup's choice: pre-set when it is created, stored when confirmed. */
export function useRunseForm() {
  const form = reactive<RunseInfo>(loadRunseSettings());
  return {
    form,
    degrees: RUNSE_DEGREES,
    words: RUNSE_WORDS,
    /** Stores the choice and answers a copy for the submit event. */
    confirm(): RunseInfo {
      const chosen = { degree: form.degree, words: form.words };
      saveRunseSettings(chosen);
      return chosen;
    },
  };
}
