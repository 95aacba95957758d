import { reactive } from 'vue';
import { CODE_OK, type ArticleCollectEntry, type CollectPage, type SentenceCollectEntry } from '@lumaro/protocol';
import { latestOnly } from '../../../../common/list-footer.ts';
import { $tool, type Tool } from '../../../../common/xb-tool.ts';
import { $api, type Api } from '../../../../config/request.ts';
import { platform } from '../../../../platform/index.ts';

export type CollectTab = 1 | 2;
export const COLLECT_TABS: { tab: CollectTab; label: string }[] = [
  { tab: 1, label: '作文范文' },
  { tab: 2, label: '作文金句' },
];
const LIST_PATH: Record<CollectTab, string> = { 1: '/rareva/article/item/collect', 2: '/rareva/item/collect' };
const LIMIT = 10;

export type CollectRow = (ArticleCollectEntry | SentenceCollectEntry) & { id: number };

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
  const requests = latestOnly();

  async function loadPage(): Promise<void> {
    const current = requests.next();
    const { tab, page } = state;
    const answer = await api
      .get<CollectPage<CollectRow>>(LIST_PATH[tab], { page, limit: LIMIT })
      .catch(() => undefined);
    if (!current()) return;
    state.refreshing = false;
    if (answer?.code !== CODE_OK || !answer.data) return;
    const rows = answer.data.data ?? [];
    state.list = page === 1 ? rows : [...state.list, ...rows];
    state.count = answer.data.total;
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
      state.list = [];
      return fromFirst();
    },
    refresh(): Promise<void> {
      state.refreshing = true;
      return fromFirst();
    },
    reachBottom: () => (state.status === 'nomore' ? undefined : loadPage()),
    async remove(row: CollectRow): Promise<void> {
      const answer = await api.del(`${LIST_PATH[state.tab]}/${row.id}`).catch(() => undefined);
      if (answer?.code === CODE_OK) state.list = state.list.filter((r) => r.id !== row.id);
    },
    open(row: CollectRow): Promise<void> {
      if ('rareva_id' in row)
        return platform.navigation.navigateTo(`/pages/zuowenku/fanwen/detail?id=${row.rareva_id}`);
      return tool.setCopy(rowText(row));
    },
    back: () => platform.navigation.navigateBack(),
  };
}
