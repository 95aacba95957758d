/*
 * Shows one essay and lets the user collect or uncollect it. Loading takes the id from the page
 * query, then fetches the text and the collect flag side by side, each writing its own part of the
 * shared state. Toggling and sharing read that state, so they need a finished load.
 */
import { reactive } from 'vue';
import { CODE_OK, COLLECT_PREVIEW_MAX, ENDPOINTS } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery, ShareMessage } from '../../../platform/page/index.ts';
import { state as storeState } from '../../../store/index.ts';
import { essayDetail } from '../../../common/library/library-text.ts';

export const DETAIL_TEXT = { notShown: '当前文章不予展示', shareTitle: '给你推荐了一篇范文' } as const;
const BACK_DELAY_MS = 1000;

export interface DetailDeps {
  api: Api;
  /** The signed-in account's public uid, for the share path. */
  uid: () => string;
}

/**
 * Gives an empty string when no account info is stored, so the share path never contains
 * "undefined".
 */
const storedUid = () => {
  const known = storeState.userInfo.info?.uid;
  return known ? String(known) : '';
};

/** One model essay, with its collect star. */
export function useDetailScreen({ api, uid }: DetailDeps = { api: $api, uid: storedUid }) {
  const state = reactive({ id: '', uid: '', title: '', text: '', has_collect: false });

  async function loadEssay(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.readWriting, { query: { id: state.id } }).catch(() => undefined);
    // The answer carries a list; an empty one leaves essay undefined and is handled like a
    // refusal.
    const essay = Array.isArray(answer?.data) ? answer.data[0] : undefined;
    if (answer?.code === CODE_OK && essay) {
      const { title, body } = essayDetail(essay.ai);
      state.title = title;
      state.text = body;
      return;
    }
    // Only an answer that came without an essay leads back, after one second in which the toast
    // can be read. When the call itself failed, answer is undefined and the page stays as it is.
    if (answer) {
      platform.dialogs.toast({ title: DETAIL_TEXT.notShown, icon: 'none' });
      setTimeout(() => void platform.navigation.navigateBack(), BACK_DELAY_MS);
    }
  }

  async function loadCollect(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.libraryHasCollect, { query: { id: Number(state.id) } }).catch(
      () => undefined,
    );
    // On a refusal or failure the flag keeps its former value.
    if (answer?.code === CODE_OK) state.has_collect = Boolean(answer.data?.has_collect);
  }

  return {
    state,
    async load(query: PageQuery): Promise<void> {
      state.id = typeof query.id === 'string' ? query.id : '';
      // Once a uid is known, later loads keep it.
      state.uid ||= uid();
      await Promise.all([loadEssay(), loadCollect()]);
    },
    async toggleCollect(): Promise<void> {
      if (state.has_collect) {
        const answer = await callEndpoint(api, ENDPOINTS.libraryUncollectEssay, {
          params: { id: Number(state.id) },
        }).catch(() => undefined);
        if (answer?.code === CODE_OK) state.has_collect = false;
        return;
      }
      // Array.from splits by code point, so the cut never halves a surrogate pair as slicing the
      // string could.
      const answer = await callEndpoint(api, ENDPOINTS.libraryCollectEssay, {
        body: {
          rareva_id: Number(state.id),
          content_preview: Array.from(state.text).slice(0, COLLECT_PREVIEW_MAX).join(''),
        },
      }).catch(() => undefined);
      if (answer?.code === CODE_OK) state.has_collect = true;
    },
    share(): ShareMessage {
      return {
        title: DETAIL_TEXT.shareTitle,
        path: `/pages/zuowenku/fanwen/detail?suid=${state.uid}&id=${state.id}`,
      };
    },
  };
}
