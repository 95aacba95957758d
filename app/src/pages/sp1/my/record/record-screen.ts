/*
 * Loads a paged history for three tabs and turns its rows into labels, tints and notes. Choosing a
 * tab or refreshing empties the list and loads page 1, and reachBottom() goes on from the page in
 * the state. Requests may overlap, so each load takes a marker from latestOnly() and an overtaken
 * answer is dropped. Accepted rows go into the state and into the store under 'record'. load()
 * just sets the tab; refresh() has to follow before rows appear.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type Envelope } from '@lumaro/protocol';
import { latestOnly, type FooterState } from '../../../../common/list-footer.ts';
import { $api, callEndpoint, type Api } from '../../../../config/request.ts';
import { platform } from '../../../../platform/index.ts';
import type { PageQuery } from '../../../../platform/page/index.ts';
import { commitStore } from '../../../../store/index.ts';

export type RecordTab = 0 | 1 | 2;
export const RECORD_TABS: { tab: RecordTab; label: string }[] = [
  { tab: 0, label: '批改' },
  { tab: 1, label: '润色' },
  { tab: 2, label: '写作' },
];
const LIMIT = 10;

export interface RecordRow {
  id: number;
  /**
   * 0 is a run left unfinished and 2 one still running; other values get no tint and no note.
   */
  status: number;
  special?: string;
  createtime?: string;
  score?: number | string | null;
  score_cn?: number | string | null;
  title?: string;
  content?: string;
  type?: string;
  type_name?: string;
  info?: { content?: string } | null;
  /**
   * The text shown on the writing tab; the other two tabs show `content`.
   */
  ai?: string;
}

const KIND_LABEL: Record<string, string> = { xiuci: '修辞', xiezuo: '范文', silu: '思路' };

/** The kind label of a writing record before its request text. */
export function writingLabel(row: RecordRow): string {
  // An empty type_name falls back as well, which `??` would not do.
  if (row.type === 'open') return row.type_name || '写作';
  return KIND_LABEL[row.type ?? ''] ?? '';
}

/** "[score]" before a correction's title; a polishing never shows one. */
export function scoreMark(row: RecordRow, tab: RecordTab): string {
  if (tab !== 0) return '';
  // Tested value by value so that a score of 0 survives as "[0]"; a plain `||` would pass it over
  // for score_cn.
  const score = row.score === null || row.score === undefined || row.score === '' ? row.score_cn : row.score;
  return score === null || score === undefined || score === '' ? '' : `[${score}]`;
}

export const UNFINISHED_NOTE = '批改未完成，点击重新生成';
export const RUNNING_NOTE = '进行中...';

/** What the row body shows: the text, or a note on the run when there is none yet. */
export function rowBody(row: RecordRow, tab: RecordTab): string {
  const text = (tab === 2 ? row.ai : row.content) ?? '';
  if (text !== '') return text;
  if (row.status === 0) return UNFINISHED_NOTE;
  if (row.status === 2) return RUNNING_NOTE;
  return '';
}

export type RowTint = 'unfinished' | 'running' | 'plain';
export const rowTint = (row: RecordRow): RowTint =>
  row.status === 0 ? 'unfinished' : row.status === 2 ? 'running' : 'plain';

/**
 * Brings both endpoints to one shape, so loadPage() need not know which was asked. Failures are
 * left for the caller to catch.
 */
async function recordPage(
  api: Api,
  tab: RecordTab,
  page: number,
): Promise<Envelope<{ data?: RecordRow[]; count: number }>> {
  if (tab === 2) {
    const { data, ...answer } = await callEndpoint(api, ENDPOINTS.readWriting, { query: { page, limit: LIMIT } });
    // Asked by page, the service answers with a page; a one-record list is no history.
    return { ...answer, data: Array.isArray(data) ? undefined : data };
  }
  return callEndpoint(api, ENDPOINTS.libraryHistory, {
    query: { page, limit: LIMIT, type: tab === 1 ? 'runse' : '' },
  });
}

/** The history: the user's corrections, polishings and writings, reopened by a tap. */
export function useRecordScreen({ api }: { api: Api } = { api: $api }) {
  const state = reactive({
    tab: 0 as RecordTab,
    page: 1,
    list: [] as RecordRow[],
    count: 0,
    status: 'loadmore' as FooterState,
    hideEnd: false,
  });
  const requests = latestOnly();

  async function loadPage(): Promise<void> {
    const current = requests.next();
    // Copied before the wait, so the answer is merged as the page that was asked for even if the
    // state has changed since.
    const { tab, page } = state;
    const before = state.status;
    state.status = 'loading';
    const answer = await recordPage(api, tab, page).catch(() => undefined);
    // Comes before any change to the state: once a newer request has started, the list and the
    // status belong to that one.
    if (!current()) return;
    if (answer?.code !== CODE_OK || !answer.data) {
      state.status = before;
      return;
    }
    const rows = answer.data.data ?? [];
    // Replacing on page 1 keeps a refresh from doubling the rows.
    state.list = page === 1 ? rows : [...state.list, ...rows];
    state.count = answer.data.count;
    // The store gets the whole list so far, not just the page that arrived.
    commitStore('record', state.list);
    // With a count of 25 the list grows to 10 and 20, leaving page at 2 and then 3; at 25 the
    // comparison fails and the list ends.
    if (state.list.length < state.count) {
      state.status = 'loadmore';
      state.page = page + 1;
    } else state.status = 'nomore';
    if (state.list.length === 0) state.hideEnd = true;
  }

  function fromFirst(): Promise<void> {
    state.page = 1;
    // Emptied before the request, so rows of the previous tab do not stay under the new one while
    // it loads.
    state.list = [];
    return loadPage();
  }

  return {
    state,
    load(query: PageQuery): void {
      // A missing `hover` becomes NaN and, like any number but 1 and 2, opens the corrections.
      const hover = Number(query.hover);
      state.tab = hover === 1 || hover === 2 ? hover : 0;
    },
    refresh: () => fromFirst(),
    choose(tab: RecordTab): Promise<void> {
      state.tab = tab;
      return fromFirst();
    },
    // Ignored while a page is loading, as a second request would ask for the same page again.
    reachBottom: () => (state.status === 'loadmore' ? loadPage() : undefined),
    open(row: RecordRow): Promise<void> {
      // The selected tab decides the page, not the row; this holds because changing the tab
      // empties the list.
      const path = state.tab === 2 ? '/pages/write/result' : '/pages/index/result/result';
      return platform.navigation.navigateTo(`${path}?id=${row.id}`);
    },
  };
}
