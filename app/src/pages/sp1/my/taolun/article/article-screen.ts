/*
 * Drives the page of a single post, from loading it to acting on it. load fetches the post first
 * and its comments after it, and the other actions then work on that shared state. Failed calls
 * are turned into undefined, so an action ends quietly instead of throwing into the page. Liking
 * the post and hiding it wait for the service to agree, while liking a comment changes the screen
 * first.
 */
import { reactive } from 'vue';
import { CODE_OK, ENDPOINTS, type Post, type PostComment } from '@lumaro/protocol';
import { $api, callEndpoint, type Api } from '../../../../../config/request.ts';
import { platform } from '../../../../../platform/index.ts';
import type { PageQuery } from '../../../../../platform/page/index.ts';
import { state as storeState } from '../../../../../store/index.ts';
import { ADMIN_USER_ID, sameId } from '../../../../../common/essay/result-access.ts';
import { DEFAULT_REPLY_HINT, markLiked, replyHint } from '../../../../../common/community/topic-cache.ts';

const BACK_DELAY_MS = 1500;

export type ShownComment = PostComment & { me_like: number };

/** One post with its comments: liking, replying, commenting and reporting. */
export interface ArticleDeps {
  api: Api;
  /** Whether the signed-in account is the administrator, who may hide and restore posts. */
  isAdmin: () => boolean;
}

/**
 * Reads the store on every call, so the result follows the account signed in at that moment.
 */
const signedInIsAdmin = () => sameId(storeState.userInfo.info.id, ADMIN_USER_ID);

export function useArticleScreen({ api, isAdmin }: ArticleDeps = { api: $api, isAdmin: signedInIsAdmin }) {
  const state = reactive({
    article_id: 1,
    post: null as (Post & { me_like: number }) | null,
    comments: [] as ShownComment[],
    count: 0,
    status: 'nomore' as 'loadmore' | 'nomore',
    hideEnd: true,
    replyTo: null as ShownComment | null,
    hint: DEFAULT_REPLY_HINT,
    text: '',
    reportShow: false,
  });
  // A missing or empty message shows no toast, so callers can pass the service's msg unchecked.
  const toast = (title?: string) => title && platform.dialogs.toast({ title, icon: 'none' });

  async function loadComments(): Promise<void> {
    const answer = await callEndpoint(api, ENDPOINTS.communityComments, { params: { id: state.article_id } }).catch(
      () => undefined,
    );
    if (answer?.code !== CODE_OK || !answer.data) return;
    state.count = answer.data.count;
    // me_like arrives as a separate field of the answer; markLiked merges it into the comments so
    // that each row carries its own flag.
    state.comments = markLiked(answer.data.data, answer.data.me_like);
    state.status = state.comments.length < state.count ? 'loadmore' : 'nomore';
    // With no comments at all the end-of-list text is hidden, although the status is 'nomore'.
    state.hideEnd = state.comments.length === 0;
  }

  function clearReply(): void {
    state.replyTo = null;
    state.hint = DEFAULT_REPLY_HINT;
  }

  return {
    state,
    isAdmin,
    /** The administrator's hide or restore; the post stays on screen for the administrator either way. */
    async toggleHidden(): Promise<void> {
      // The post is held across the await, so the new flag lands on the same object whose id was
      // sent.
      const post = state.post;
      if (!post) return;
      const hidden = post.hidden === 1 ? 0 : 1;
      const answer = await callEndpoint(api, ENDPOINTS.communityHide, {
        body: { article_id: post.id, comment_id: null, hidden },
      }).catch(() => undefined);
      if (!answer) return;
      toast(answer.msg);
      // The flag flips only after success, because the next toggle derives its value from it: 0
      // sends 1, then 1 sends 0.
      if (answer.code === CODE_OK) post.hidden = hidden;
    },
    async load(query: PageQuery): Promise<void> {
      const id = Number(query.article_id);
      // Route values are text: "3" becomes 3, while "abc", "0" or a missing value fall back to 1.
      state.article_id = Number.isSafeInteger(id) && id > 0 ? id : 1;
      const answer = await callEndpoint(api, ENDPOINTS.communityPost, { params: { id: state.article_id } }).catch(
        () => undefined,
      );
      if (!answer) return;
      if (answer.code !== CODE_OK || !answer.data) {
        toast(answer.msg);
        // The user gets time to read the message before the page closes; comments are not
        // requested for a post that did not load.
        setTimeout(() => void platform.navigation.navigateBack(), BACK_DELAY_MS);
        return;
      }
      state.post = answer.data;
      await loadComments();
    },
    async likePost(): Promise<void> {
      const post = state.post;
      if (!post) return;
      const like = post.me_like === 1 ? 0 : 1;
      const answer = await callEndpoint(api, ENDPOINTS.communityLike, {
        body: { article_id: post.id, is_like: like },
      }).catch(() => undefined);
      if (!answer) return;
      if (answer.code !== CODE_OK) return void toast(answer.msg);
      post.me_like = like;
      // Moves the count by one to match the new flag, and the floor at 0 keeps an unlike on a
      // count of 0 from showing -1.
      post.like = Math.max(0, post.like + (like ? 1 : -1));
    },
    likeComment(comment: ShownComment): void {
      // Flag and count change before the request goes out, and its answer is ignored, so the tap
      // shows at once and no message follows.
      comment.me_like = comment.me_like === 1 ? 0 : 1;
      comment.like = Math.max(0, comment.like + (comment.me_like ? 1 : -1));
      void callEndpoint(api, ENDPOINTS.communityLike, {
        body: { article_id: state.article_id, comment_id: comment.id, is_like: comment.me_like === 1 ? 1 : 0 },
      }).catch(() => undefined);
    },
    replyTo(comment: ShownComment): void {
      // Keeps the whole comment, since send needs its id; the hint is set along with it and
      // clearReply resets both.
      state.replyTo = comment;
      state.hint = replyHint(comment);
    },
    clearReply,
    async send(): Promise<void> {
      if (state.text === '') return;
      const answer = await callEndpoint(api, ENDPOINTS.communityNewComment, {
        body: { article_id: state.article_id, comment_id: state.replyTo?.id ?? null, content: state.text },
      }).catch(() => undefined);
      if (!answer) return;
      toast(answer.msg);
      // After a refusal the text and the reply target stay, so the user can send again without
      // retyping.
      if (answer.code !== CODE_OK) return;
      state.text = '';
      clearReply();
      // The service answers with the comment as its list shows it, in a shape it does not declare.
      if (answer.data) {
        // A fresh comment gets me_like 0, because markLiked does not run on this path and
        // likeComment toggles that field.
        state.comments.push({ ...(answer.data as PostComment), me_like: 0 });
        // The heading counts what the list shows, the comment just sent among it.
        state.count += 1;
      }
      // The list was possibly empty until now, in which case loadComments had hidden the end text.
      state.hideEnd = false;
    },
    async report(): Promise<void> {
      // The panel closes before the call, whatever the service answers.
      state.reportShow = false;
      const answer = await callEndpoint(api, ENDPOINTS.communityReport, {
        body: { article_id: state.article_id, comment_id: null, member_id: null },
      }).catch(() => undefined);
      toast(answer?.msg);
    },
    // Gives null without opening a preview while no post is loaded.
    preview: (at: number) => state.post && platform.camera.previewImage({ urls: state.post.imgs, current: at }),
  };
}
