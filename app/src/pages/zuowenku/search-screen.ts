/*
 * Picks a keyword and passes it to the library tab through device storage. Loading fills the
 * history and the hot keywords, and searching stores the keyword and switches tabs. Loading comes
 * first, because a new keyword writes the whole in-memory history over the stored one.
 */
import { reactive } from 'vue';
import { CODE_OK, DEFAULT_HOT_KEYS, ENDPOINTS } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../config/request.ts';
import { platform } from '../../platform/index.ts';
import { SEARCH_KEY } from '../../common/handover-keys.ts';

export const HISTORY_KEY = 'history_search';
export const LIBRARY_TAB = '/pages/zuowenku/fanwen/fanwen';
const FALLBACK_PLACEHOLDER = DEFAULT_HOT_KEYS[0];

/**
 * Anything stored that is not a list of strings is dropped, and a failing read gives an empty
 * history.
 */
function storedHistory(): string[] {
  try {
    const stored = platform.storage.get(HISTORY_KEY);
    return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** The search screen: a keyword from the input, a hot keyword or the history, handed to the library tab. */
export function useSearchScreen({ api }: { api: Api } = { api: $api }) {
  const state = reactive({
    input: '',
    hot: [...DEFAULT_HOT_KEYS],
    history: [] as string[],
    placeholder: FALLBACK_PLACEHOLDER,
  });

  async function load(): Promise<void> {
    state.history = storedHistory();
    try {
      const answer = await callEndpoint(api, ENDPOINTS.libraryHotSearch, {});
      if (answer.code !== CODE_OK) return;
      state.hot = answer.data?.hot_keys ?? [];
      state.placeholder = state.hot[0] ?? FALLBACK_PLACEHOLDER;
    } catch {
      // the defaults stay
    }
  }

  async function search(chip?: string): Promise<void> {
    // An empty chip or input falls through to the next source.
    const keyword = chip || state.input || state.placeholder;
    if (keyword === '') return;
    if (!state.history.includes(keyword)) {
      state.history = [keyword, ...state.history];
      platform.storage.set(HISTORY_KEY, state.history);
    }
    // Stored before the switch, because the library tab looks for the keyword when it is shown.
    platform.storage.set(SEARCH_KEY, keyword);
    await platform.navigation.switchTab(LIBRARY_TAB);
  }

  function clearHistory(): void {
    state.history = [];
    platform.storage.remove(HISTORY_KEY);
  }

  return { state, load, search, clearHistory };
}
