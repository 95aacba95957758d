/*
 * Runs a screen that shows an essay beside the AI's text or, for a polishing, the marked
 * differences. `load` reads the handover record and the saved palette from storage, fills the
 * reactive state and ends in `goView`, the one function here that changes `showGR` afterwards.
 * `switchView` goes through it too, so opening and switching share one gate and one fetch. The
 * fetched lists stay in the state and serve later view changes. `load` has to run first, since the
 * comparison request and the export both take the essay's id from `state.info`.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import { COMPARISON_KEY } from '../../../common/handover-keys.ts';
import {
  comparisonLayout,
  nextView,
  plainResult,
  storedPalette,
  toEntries,
  type DiffEntry,
  type DuibiView,
  type PaletteEntry,
} from './duibi-layout.ts';

export const DUIBI_COLOR_KEY = 'DuibiColor';
export const DUIBI_TEXT = {
  polishingOnly: '仅润色支持切换其他视图',
  wait: '请稍后',
  failed: '其他视图切换失败',
} as const;

export interface Handover {
  id: string | number;
  content: string;
  ai: string;
  type: string;
  special: string;
  is_cn?: number;
}

export interface DuibiDeps {
  api: Api;
  tool: Pick<Tool, 'downloadWord'>;
}

const defaults = (): DuibiDeps => ({ api: $api, tool: $tool });

/**
 * Accepts whatever storage returns: a non-object counts as an empty record, and a text field of
 * another type becomes ''. A `type` other than 'runse' becomes '' as well, which keeps views 2 and
 * 3 closed for it.
 */
function readHandover(stored: unknown): Handover {
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Partial<Handover>;
  return {
    id: record.id ?? '',
    content: typeof record.content === 'string' ? record.content : '',
    ai: typeof record.ai === 'string' ? record.ai : '',
    type: record.type === 'runse' ? 'runse' : '',
    special: typeof record.special === 'string' ? record.special : '',
    is_cn: record.is_cn,
  };
}

/** The comparison screen: the essay and the AI's text side by side, or a polishing's changes marked. */
export function useDuibiScreen(deps: DuibiDeps = defaults()) {
  const { api, tool } = deps;
  const state = reactive({
    info: null as Handover | null,
    content: '',
    ai: '',
    type: '',
    special: '',
    diffResult: [] as DiffEntry[],
    trans: [] as DiffEntry[],
    showGR: 4 as DuibiView,
    color: storedPalette(undefined) as PaletteEntry,
    showColor: false,
  });
  const dialogs = () => platform.dialogs;

  async function goView(view: DuibiView): Promise<void> {
    if ((view === 2 || view === 3) && state.type !== 'runse') {
      dialogs().toast({ title: DUIBI_TEXT.polishingOnly, icon: 'none' });
      return;
    }
    if (view === 4) {
      state.showGR = view;
      return;
    }
    dialogs().showLoading({ title: DUIBI_TEXT.wait, mask: true });
    dialogs().hideLoading();
    // One filled list is enough to skip the request. If both came back empty, the next change to
    // view 2 or 3 asks again.
    if (state.diffResult.length || state.trans.length) {
      state.showGR = view;
      return;
    }
    const answer = await callEndpoint(api, ENDPOINTS.polishingDiff, {
      query: { id: String(state.info?.id ?? '') },
    });
    if (answer.code === CODE_OK) {
      state.diffResult = toEntries(answer.data ?? []);
      state.trans = toEntries(answer.trans ?? []);
      state.showGR = view;
      return;
    }
    dialogs().hideLoading();
    dialogs().toast({ title: DUIBI_TEXT.failed, icon: 'none' });
  }

  async function load(): Promise<void> {
    const info = readHandover(platform.storage.get(COMPARISON_KEY));
    state.info = info;
    state.content = comparisonLayout(info.content);
    state.ai = comparisonLayout(info.ai);
    state.type = info.type;
    state.special = info.special;
    state.color = storedPalette(platform.storage.get(DUIBI_COLOR_KEY));
    // Must follow the assignments above, because `goView` checks `state.type`. A 'runse' record
    // with is_cn 1 opens in view 2; with 0 or no is_cn it opens in view 4 and sends nothing.
    await goView(info.type === 'runse' && info.is_cn ? 2 : 4);
  }

  // A correction sits in view 4, whose next view is 2, so its click ends in the toast and the view
  // stays 4.
  const switchView = () => goView(nextView(state.showGR));

  function chooseColor(entry: PaletteEntry): void {
    state.color = entry;
    platform.storage.set(DUIBI_COLOR_KEY, { id: entry.id, left: entry.left, right: entry.right });
    state.showColor = false;
  }

  const exportWord = () => tool.downloadWord('', '', state.info?.id ?? '', 1, state.showGR, '', state.color.id);

  /** The result as the plain view shows it. */
  const plainAi = () => plainResult(state.ai);

  return { state, load, goView, switchView, chooseColor, exportWord, plainAi };
}

export type DuibiScreen = ReturnType<typeof useDuibiScreen>;
