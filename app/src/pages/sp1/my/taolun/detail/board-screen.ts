/*
 * Pages through the posts of one topic and remembers which user is looking. load, refresh and
 * reachBottom all end in getDetail, which reads the page from the state, merges the answer and
 * moves the page forward. The status doubles as a gate: while it is 'loading' or 'nomore',
 * reaching the bottom requests nothing.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, FEEDBACK_TOPIC_ID, type Post, type Topic } from '@lumaro/protocol';
import { latestOnly } from '../../../../../common/list-footer.ts';
import { $api, callEndpoint, type Api } from '../../../../../config/request.ts';
import { platform } from '../../../../../platform/index.ts';
import type { PageQuery } from '../../../../../platform/page/index.ts';
import { state as storeState } from '../../../../../store/index.ts';
import { markLiked } from '../../../../../common/community/topic-cache.ts';

const LIMIT = 10;
const BACK_DELAY_MS = 1500;

export type BoardPost = Post & { me_like: number };

/** A post marked only for its author is drawn for that author alone (ids compared as values). */
export const drawnFor = (post: BoardPost, uid: string) => post.only_self !== 1 || String(post.member_id) === uid;

/** A topic board: its header and posts, page by page, refreshed by pulling down. */
export function useBoardScreen(
  { api, uid }: { api: Api; uid: () => string } = { api: $api, uid: () => String(storeState.userInfo.info.uid ?? '') },
) {
  const state = reactive({
    topic_id: FEEDBACK_TOPIC_ID,
    topic: null as Topic | null,
    page: 1,
    list: [] as BoardPost[],
    status: 'loadmore' as 'loadmore' | 'nomore' | 'loading',
    hideEnd: false,
    uid: '',
  });
  const requests = latestOnly();

  async function getDetail(): Promise<void> {
    // Marks this call as the latest one, so that a refresh during a running load makes the older
    // answer be dropped below.
    const current = requests.next();
    const page = state.page;
    state.status = 'loading';
    const answer = await callEndpoint(api, ENDPOINTS.communityTopic, {
      params: { id: state.topic_id },
      query: { page, limit: LIMIT },
    }).catch(() => undefined);
    if (!current()) return;
    if (!answer) {
      // The page was not advanced, so the next reach of the bottom asks for the same page again.
      state.status = 'loadmore';
      return;
    }
    if (answer.code !== CODE_OK || !answer.data) {
      if (answer.msg) platform.dialogs.toast({ title: answer.msg, icon: 'none' });
      // The status stays 'loading' here, which keeps reachBottom from requesting more while the
      // page waits to close.
      setTimeout(() => void platform.navigation.navigateBack(), BACK_DELAY_MS);
      return;
    }
    state.topic = answer.data.topic_info;
    const posts = markLiked(answer.data.data, answer.data.me_like);
    // The page copied before the await decides: page 1 replaces the list, later pages are added to
    // it.
    state.list = page === 1 ? posts : [...state.list, ...posts];
    const n = state.list.length;
    // With a count of 25, lengths 10 and 20 lead to pages 2 and 3, and 25 ends the paging.
    if (n < answer.data.count) {
      state.status = 'loadmore';
      state.page = page + 1;
    } else state.status = 'nomore';
    state.hideEnd = n === 0;
  }

  return {
    state,
    load(query: PageQuery): Promise<void> {
      const id = Number(query.topic_id);
      state.topic_id = Number.isSafeInteger(id) && id > 0 ? id : FEEDBACK_TOPIC_ID;
      // Taken at load time, so visible compares against the same user until load runs again.
      state.uid = uid();
      return getDetail();
    },
    refresh(): Promise<void> {
      state.page = 1;
      return getDetail();
    },
    reachBottom: () => (state.status === 'loadmore' ? getDetail() : undefined),
    // Filters for display only; state.list keeps every post received, because its length is
    // compared with the service's count.
    visible: () => state.list.filter((post) => drawnFor(post, state.uid)),
    preview: (post: BoardPost, at: number) => platform.camera.previewImage({ urls: post.imgs, current: at }),
    open: (post: BoardPost) =>
      platform.navigation.navigateTo(`/pages/sp1/my/taolun/article/article?article_id=${post.id}`),
    // Passes the topic along so the writer need not choose it; the name is empty if the header has
    // not loaded yet.
    write: () =>
      platform.navigation.navigateTo(
        `/pages/sp1/my/taolun/new/new?topic_id=${state.topic_id}&topic_name=${state.topic?.name ?? ''}`,
      ),
  };
}
