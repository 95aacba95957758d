/*
 * Keeps the state of a two-tab collection list and turns user gestures into service calls.
 * Opening, switching tabs and pulling down all go through fromFirst, which resets the page before
 * loadPage runs; reaching the bottom calls loadPage with the page already advanced. The selected
 * tab decides which endpoint lists and which one deletes, so a row's id is meaningful only
 * together with its tab.
 */
import { reactive } from 'vue';
import {
  CODE_OK,
  ENDPOINTS,
  type ArticleCollectEntry,
  type CollectPage,
  type Envelope,
  type SentenceCollectEntry,
} from '@lumaro/protocol';
import { latestOnly } from '../../../../common/list-footer.ts';
import { $tool, type Tool } from '../../../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../../../config/request.ts';
import { platform } from '../../../../platform/index.ts';

export type CollectTab = 1 | 2;
export const COLLECT_TABS: { tab: CollectTab; label: string }[] = [
  { tab: 1, label: '作文范文' },
  { tab: 2, label: '作文金句' },
];
const LIMIT = 10;

export type CollectRow = (ArticleCollectEntry | SentenceCollectEntry) & { id: number };

function listPage(api: Api, tab: CollectTab, page: number): Promise<Envelope<CollectPage<CollectRow>>> {
  const query = { page, limit: LIMIT };
  return tab === 1
    ? callEndpoint(api, ENDPOINTS.libraryCollectedEssays, { query })
    : callEndpoint(api, ENDPOINTS.libraryCollectedSentences, { query });
}

function removeEntry(api: Api, tab: CollectTab, id: number): Promise<Envelope> {
  const params = { id };
  return tab === 1
    ? callEndpoint(api, ENDPOINTS.libraryUncollectEssay, { params })
    : callEndpoint(api, ENDPOINTS.libraryUncollectSentence, { params });
}

/**
 * Essays carry content_preview and sentences carry content; a row with neither yields an empty
 * text.
 */
export const rowText = (row: CollectRow): string =>
  'content_preview' in row ? row.content_preview : 'content' in row ? row.content : '';

/** The collections: model essays and sentences, page by page, opened, copied or deleted. */
export function useShoucangScreen(
  { api, tool }: { api: Api; tool: Pick<Tool, 'setCopy'> } = { api: $api, tool: $tool },
) {
  const state = reactive({
    tab: 1 as CollectTab,
    page: 1,
    list: [] as CollectRow[],
    count: 0,
    status: 'loadmore' as 'loadmore' | 'nomore',
    refreshing: false,
  });
  // Guards against overlapping loads, for example when the tab changes while a page is still on
  // its way.
  const requests = latestOnly();

  async function loadPage(): Promise<void> {
    const current = requests.next();
    // Tab and page are copied before the await, so later state changes cannot alter how this
    // answer is merged.
    const { tab, page } = state;
    const answer = await listPage(api, tab, page).catch(() => undefined);
    if (!current()) return;
    state.refreshing = false;
    // On failure the list and page stay as they were, so the same page can be requested again.
    if (answer?.code !== CODE_OK || !answer.data) return;
    const rows = answer.data.data ?? [];
    state.list = page === 1 ? rows : [...state.list, ...rows];
    state.count = answer.data.total;
    // With 25 rows, page 1 leaves 10 and sets page 2, page 2 leaves 20 and sets page 3, and page 3
    // reaches 25 and sets 'nomore'.
    if (state.list.length < state.count) {
      state.status = 'loadmore';
      state.page = page + 1;
    } else state.status = 'nomore';
  }

  function fromFirst(): Promise<void> {
    state.page = 1;
    return loadPage();
  }

  return {
    state,
    load: () => fromFirst(),
    choose(tab: CollectTab): Promise<void> {
      state.tab = tab;
      // Clears the other tab's rows at once, so they are not shown under the new tab while its
      // first page loads.
      state.list = [];
      return fromFirst();
    },
    refresh(): Promise<void> {
      state.refreshing = true;
      return fromFirst();
    },
    reachBottom: () => (state.status === 'nomore' ? undefined : loadPage()),
    async remove(row: CollectRow): Promise<void> {
      const answer = await removeEntry(api, state.tab, row.id).catch(() => undefined);
      if (answer?.code === CODE_OK) state.list = state.list.filter((r) => r.id !== row.id);
    },
    open(row: CollectRow): Promise<void> {
      // The field itself tells the kinds apart: a row with rareva_id opens the essay it points to,
      // any other row has its text copied.
      if ('rareva_id' in row)
        return platform.navigation.navigateTo(`/pages/zuowenku/fanwen/detail?id=${row.rareva_id}`);
      return tool.setCopy(rowText(row));
    },
    back: () => platform.navigation.navigateBack(),
  };
}
