/*
 * Shows a polished essay with its improvements and lets the sentence explanations be edited.
 * Loading fetches the record, then the improvements, and the layout combines the two into the
 * view. The fetched items remain the source: an accepted edit replaces one of them and the view is
 * built again.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type EssayRecord, type ImprovementItem } from '@lumaro/protocol';
import { $tool, type Tool } from '../../../common/xb-tool.ts';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery, ShareMessage } from '../../../platform/page/index.ts';
import { store as appStore, type Store } from '../../../store/index.ts';
import { queryText } from '../../../common/essay/essay-gates.ts';
import type { EditState } from './pangpi-screen.ts';
import { PANGPI_TEXT } from './pangpi-screen.ts';
import { runseLayout, type RunseLayout } from './runse-layout.ts';

/**
 * Unlike the comment screen it needs no access code, as none of its requests sends one.
 */
export interface RunseDeps {
  api: Api;
  tool: Pick<Tool, 'setCopy'>;
  store: Store;
}

const defaults = (): RunseDeps => ({ api: $api, tool: $tool, store: appStore });

/** The polishing view: the polished text with what was improved beside its sentences and below it. */
export function useRunseScreen(deps: RunseDeps = defaults()) {
  const { api, tool, store } = deps;
  const state = reactive({
    id: '',
    rareva: null as EssayRecord | null,
    origin: [] as ImprovementItem[],
    view: null as RunseLayout | null,
    edit: { show: false, index: -1, commit: '' } as EditState,
  });

  function layout(): void {
    // The record's `ai` field holds the text to lay out, so nothing can be shown before the record
    // is there.
    if (!state.rareva) return;
    state.view = runseLayout(state.origin, state.rareva.ai, state.rareva.is_cn !== 0);
  }

  async function load(query: PageQuery): Promise<void> {
    state.id = queryText(query, 'id');
    const detail = await callEndpoint(api, ENDPOINTS.essayDetail, { query: { img: '0', id: state.id } });
    if (detail.code !== CODE_OK || !detail.data) return;
    // Without `img` 1 the service answers the record alone.
    const rareva = detail.data as EssayRecord;
    // Stored before the improvements are requested, since the layout returns early without it.
    state.rareva = rareva;
    platform.navigation.setTitle(rareva.title || PANGPI_TEXT.title);
    const answer = await callEndpoint(api, ENDPOINTS.polishingImprovements, { query: { rareva_id: state.id } });
    if (answer.code === CODE_OK && answer.data) {
      state.origin = answer.data.items;
      layout();
      return;
    }
    await platform.dialogs.modal({ title: '提示', content: answer.msg ?? '', showCancel: false });
    await platform.navigation.navigateBack();
  }

  const copy = (text: string) => tool.setCopy(text);

  function startEdit(at: number): void {
    // Looked up by `at`, not by place among the sentences: with a whole-text item first, the first
    // sentence has `at` 1. Whole-text items are not searched, so they cannot be edited.
    const shown = state.view?.sentences.find((item) => item.at === at);
    if (shown) state.edit = { show: true, index: at, commit: shown.explain };
  }

  const closeEdit = () => (state.edit.show = false);

  async function saveEdit(): Promise<void> {
    const { index, commit } = state.edit;
    // Compared with the shown explanation because the draft started from it. The fetched one may
    // still hold the filler phrase, and an untouched draft would then look like a change.
    const shown = state.view?.sentences.find((item) => item.at === index);
    state.edit.show = false;
    if (!shown || commit === shown.explain) return;
    const answer = await callEndpoint(api, ENDPOINTS.saveComment, {
      query: { rareva_id: state.id },
      body: { index, commit },
    });
    if (answer.code !== CODE_OK) return;
    // `index` is the item's `at`, so it addresses the fetched list directly; only the explanation
    // is replaced.
    state.origin[index] = { ...state.origin[index], explain: commit };
    layout();
  }

  function share(): ShareMessage {
    const uid = String(store.state.userInfo.info?.uid ?? '');
    // Points at the comment screen, which sends a record of type 1 on to the polishing view when
    // it loads.
    return { title: PANGPI_TEXT.shareTitle, path: `/pages/index/duanping/pangpi?suid=${uid}&id=${state.id}` };
  }

  return { state, load, copy, startEdit, closeEdit, saveEdit, share };
}
