/*
 * Receives a homework invitation's query, then sends the visitor to login, to the homework or to
 * the join page. `load` fills the shared state from the query and waits for the stored data; `go`
 * and `shareCard` build their paths from that state, so `load` has to finish first. The
 * dependencies can be replaced, which lets the flow run without the real store or network.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../config/request.ts';
import { platform } from '../../../platform/index.ts';
import type { PageQuery } from '../../../platform/page/index.ts';
import { readLocalStorage, state as storeState } from '../../../store/index.ts';
import { CLASS_SHARE_PICTURE, type ShareCard } from '../../../common/classes/class-rules.ts';

const KEYS = ['banji_id', 'zuoye_id', 'banji_code', 'title', 'banji_name'] as const;

export interface ShareDeps {
  api: Api;
  readStored: () => Promise<unknown>;
  uid: () => unknown;
}

/**
 * `uid` is a function so that it is read when `go` runs, not when the module loads.
 */
const defaults: ShareDeps = { api: $api, readStored: readLocalStorage, uid: () => storeState.userInfo.info?.uid };

/** Where a homework invitation lands: the homework for a family in the class, else joining it. */
export function useHomeworkInvitation(deps: ShareDeps = defaults) {
  const state = reactive({ banji_id: '', zuoye_id: '', banji_code: '', title: '', banji_name: '' });

  async function load(query: PageQuery): Promise<void> {
    // A missing parameter becomes an empty string, so no path ever carries the text "undefined".
    for (const key of KEYS) state[key] = query[key] ?? '';
    // A failed read is swallowed; `go` then decides by whatever `uid` returns.
    await deps.readStored().catch(() => undefined);
  }

  async function go(): Promise<void> {
    const nav = platform.navigation;
    const { banji_id, zuoye_id, title, banji_name, banji_code } = state;
    if (!deps.uid()) {
      const back =
        `/pages/banji/zuoye/zuoye_share?banji_id=${banji_id}&zuoye_id=${zuoye_id}&title=${title}` +
        `&banji_name=${banji_name}&banji_code=${banji_code}`;
      // The return path has its own `?` and `&`; encoding keeps it whole as the single value of
      // `jump_url`.
      return nav.reLaunch(`/pages/login/login?jump_url=${encodeURIComponent(back)}`);
    }
    // A failed request becomes undefined and leads to the join page, just as an answer without a
    // student id does.
    const mine = await callEndpoint(deps.api, ENDPOINTS.myStudent, { query: { banji_id } }).catch(() => undefined);
    if (mine?.code === CODE_OK && mine.data?.student_id) {
      return nav.reLaunch(`/pages/banji/zuoye/detail?banji_id=${banji_id}&zuoye_id=${zuoye_id}`);
    }
    return nav.redirectTo(
      `/pages/banji/join?banji_id=${banji_id}&zuoye_id=${zuoye_id}&title=${title}` +
        `&banji_name=${banji_name}&banji_code=${banji_code}`,
    );
  }

  /** Passed on from here, the invitation names the homework. */
  function shareCard(): ShareCard {
    return {
      title: `今日作文任务《${state.title}》已发布，点击立即完成`,
      path:
        `/pages/banji/zuoye/zuoye_share?banji_id=${state.banji_id}&zuoye_id=${state.zuoye_id}` +
        `&title=${state.title}&banji_code=${state.banji_code}`,
      imageUrl: CLASS_SHARE_PICTURE,
    };
  }

  return { state, load, go, shareCard };
}
