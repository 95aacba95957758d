/*
 * Keeps a growing list of essays for one keyword. First load, tab tap and a newly handed-over
 * keyword all restart at page 1, while reaching the bottom appends the next page. The footer
 * status doubles as the gate for further requests, and a request guard drops answers that a newer
 * request has overtaken.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { latestOnly, type FooterState } from '../../../common/list-footer.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import { listedEssay } from '../../../common/library/library-text.ts';
import { SEARCH_KEY } from '../../../common/handover-keys.ts';

export const SEARCH_PATH = '/pages/zuowenku/search';
export const DETAIL_PATH = '/pages/zuowenku/fanwen/detail';
const LIMIT = 10;

export interface LibraryRow {
  id: number;
  title: string;
  preview: string;
}

/** The library tab: model essays page by page, for the keyword of the last search or for none. */
export function useFanwenScreen({ api }: { api: Api } = { api: $api }) {
  const state = reactive({
    key_word: '',
    page: 1,
    list: [] as LibraryRow[],
    status: 'loadmore' as FooterState,
    /** Set once a page came back empty: the footer then shows no end text. */
    hideEnd: false,
  });
  const requests = latestOnly();

  async function loadPage(): Promise<void> {
    // Taken before the call, so that current() turns false as soon as another loadPage starts.
    const current = requests.next();
    state.status = 'loading';
    // Copied because a reload may reset state.page while this request is under way.
    const page = state.page;
    try {
      const answer = await callEndpoint(api, ENDPOINTS.librarySearch, {
        query: { page, limit: LIMIT },
        body: { key_word: state.key_word },
      });
      if (!current()) return;
      if (answer.code !== CODE_OK) {
        state.status = 'nomore';
        return;
      }
      const records = answer.data ?? [];
      const rows = records.map((r) => ({ id: r.id, ...listedEssay(r.ai) }));
      // Page 1 replaces the list, later pages extend it.
      state.list = page === 1 ? rows : [...state.list, ...rows];
      // A full page may have a successor, a shorter one is the last. With 20 essays, page 2 is
      // still full and page 3 comes back empty.
      if (records.length >= LIMIT) {
        state.status = 'loadmore';
        state.page = page + 1;
      } else state.status = 'nomore';
      if (records.length === 0) state.hideEnd = true;
    } catch {
      // The failure of an overtaken request must not end the list of the newer one.
      if (current()) state.status = 'nomore';
    }
  }

  function reload(): Promise<void> {
    state.page = 1;
    state.list = [];
    return loadPage();
  }

  return {
    state,
    load: () => reload(),
    show(): Promise<void> | undefined {
      const keyword = platform.storage.get(SEARCH_KEY);
      if (typeof keyword !== 'string' || keyword === '') return undefined;
      // Removed on reading, so showing the tab again keeps the list instead of repeating the
      // search.
      platform.storage.remove(SEARCH_KEY);
      state.key_word = keyword;
      return reload();
    },
    // While a page is on its way the same page would be asked for twice.
    reachBottom: () => (state.status === 'loadmore' ? loadPage() : undefined),
    tapTab: () => reload(),
    openSearch: () => platform.navigation.navigateTo(SEARCH_PATH),
    open: (row: LibraryRow) => platform.navigation.navigateTo(`${DETAIL_PATH}?id=${row.id}`),
  };
}
