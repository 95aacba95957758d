/*
 * Connects the community endpoints to the checks and queries that serve them. Reading is open to
 * visitors without an account, while posting, commenting, liking, reporting and hiding run behind
 * `requireUser`. Handlers that act on a post first look it up as the viewer sees it, so a hidden
 * post is answered like a missing one; the administrator's hide route skips that lookup.
 * Rejections are thrown as `Refusal` with a message for the member, and writes come only after the
 * checks have passed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { isAdministrator } from '../account/administrator.ts';
import { buildContentSafety } from '../essay/safety/content-safety.ts';
import { COMMUNITY_MSG } from './messages.ts';
import { checkCommentText, checkPictures, checkPostText } from './post-checks.ts';
import {
  createComment,
  createPost,
  findComment,
  findPost,
  findTopic,
  listTopics,
  madeSince,
  postComments,
  postLiked,
  report,
  setHidden,
  setLike,
  topicPosts,
  type Viewer,
} from './repository.ts';
import { Refusal } from '../../refusal.ts';

/**
 * The pace is tested against what the account has already made: with 9 posts in the past hour a
 * tenth goes through, with 10 the next is refused.
 */
const POSTS_PER_HOUR = 10;
const COMMENTS_PER_TEN_MINUTES = 30;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

const communityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once when the plugin registers and shared by the post and comment handlers.
  const safety = buildContentSafety(app.settings);

  // Used by the reading routes, which have no `requireUser`: a request without a known user
  // becomes a viewer with a null id instead of being refused.
  async function viewerOf(request: FastifyRequest): Promise<Viewer> {
    const user = await app.userFromToken(request.headers.accesstoken);
    return { id: user?.id ?? null, admin: isAdministrator(user, app.settings.adminUserId) };
  }

  app.route({
    ...routeOf(ENDPOINTS.communityTopics),
    handler: async () => ({ code: CODE_OK, data: await listTopics(app.db) }),
  });

  app.route({
    ...routeOf(ENDPOINTS.communityTopic),
    handler: async (request) => {
      const topic = await findTopic(app.db, request.params.id);
      if (!topic) throw new Refusal(COMMUNITY_MSG.noTopic);
      // Without query values the first ten posts are returned.
      const { page = 1, limit = 10 } = request.query;
      const posts = await topicPosts(app.db, topic.id, await viewerOf(request), page, limit);
      return { code: CODE_OK, data: { ...posts, topic_info: topic } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.communityNewPost),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      if (!(await findTopic(app.db, request.body.topic_id))) throw new Refusal(COMMUNITY_MSG.noTopic);
      // From here on `text.value` is used, not the raw body, so the safety check and the database
      // see the same trimmed text.
      const text = checkPostText(request.body.content);
      if (!text.ok) throw new Refusal(text.msg);
      const pictures = await checkPictures(app.db, app.objectStorage, user.id, request.body.imgs ?? []);
      if (!pictures.ok) throw new Refusal(pictures.msg);
      // Runs after the length and picture checks, so content already refused by those is never
      // sent to it.
      if ((await safety.check(text.value)).hit) throw new Refusal(COMMUNITY_MSG.unsafe);
      // 3600_000 ms is one hour, counted back from now rather than from the start of the clock
      // hour.
      if ((await madeSince(app.db, 'z06_article', user.id, ago(3600_000))) >= POSTS_PER_HOUR) {
        throw new Refusal(COMMUNITY_MSG.tooFast);
      }
      const id = await createPost(app.db, {
        topicId: request.body.topic_id,
        memberId: user.id,
        content: text.value,
        imgs: pictures.value,
      });
      return { code: CODE_OK, msg: COMMUNITY_MSG.published, data: { id } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.communityPost),
    handler: async (request) => {
      const viewer = await viewerOf(request);
      const post = await findPost(app.db, request.params.id, viewer);
      if (!post) throw new Refusal(COMMUNITY_MSG.noPost);
      // The protocol carries the like as 1 or 0, not as a boolean.
      return { code: CODE_OK, data: { ...post, me_like: (await postLiked(app.db, post.id, viewer)) ? 1 : 0 } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.communityComments),
    handler: async (request) => {
      const viewer = await viewerOf(request);
      // `postComments` does not look at the post's own visibility, so without this lookup the
      // comments of a hidden post could still be read.
      if (!(await findPost(app.db, request.params.id, viewer))) throw new Refusal(COMMUNITY_MSG.noPost);
      return { code: CODE_OK, data: await postComments(app.db, request.params.id, viewer) };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.communityNewComment),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      // The user is already known here, so the viewer is built directly instead of resolving the
      // token again through `viewerOf`.
      const viewer = { id: user.id, admin: isAdministrator(user, app.settings.adminUserId) };
      const { article_id, comment_id } = request.body;
      if (!(await findPost(app.db, article_id, viewer))) throw new Refusal(COMMUNITY_MSG.noPost);
      // Null means the comment answers the post itself. Any other id must belong to this same
      // post, or a reply could point into another discussion.
      if (comment_id !== null && !(await findComment(app.db, comment_id, article_id))) {
        throw new Refusal(COMMUNITY_MSG.noComment);
      }
      const text = checkCommentText(request.body.content);
      if (!text.ok) throw new Refusal(text.msg);
      if ((await safety.check(text.value)).hit) throw new Refusal(COMMUNITY_MSG.unsafe);
      if ((await madeSince(app.db, 'z06_comment', user.id, ago(600_000))) >= COMMENTS_PER_TEN_MINUTES) {
        throw new Refusal(COMMUNITY_MSG.tooFast);
      }
      const id = await createComment(app.db, {
        articleId: article_id,
        memberId: user.id,
        replyId: comment_id,
        content: text.value,
      });
      // Read back through the list so the answer has the same shape as the comments endpoint, with
      // the author's name and avatar. The viewer is the author, so the hidden filter cannot drop
      // it.
      const created = (await postComments(app.db, article_id, viewer)).data.find((c) => c.id === id);
      return { code: CODE_OK, msg: COMMUNITY_MSG.commented, data: created };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.communityLike),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const viewer = { id: user.id, admin: isAdministrator(user, app.settings.adminUserId) };
      const { article_id, is_like } = request.body;
      // A missing or null id becomes 0, which marks the post itself in the likes table; the
      // comment lookup below is then skipped.
      const commentId = request.body.comment_id ?? 0;
      if (!(await findPost(app.db, article_id, viewer))) throw new Refusal(COMMUNITY_MSG.noPost);
      if (commentId !== 0 && !(await findComment(app.db, commentId, article_id))) {
        throw new Refusal(COMMUNITY_MSG.noComment);
      }
      await setLike(app.db, user.id, article_id, commentId, is_like === 1);
      return { code: CODE_OK };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.communityReport),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const { article_id } = request.body;
      const commentId = request.body.comment_id ?? 0;
      // Administrators report as ordinary members, so someone else's post that is already hidden
      // is unknown to them here.
      const viewer = { id: user.id, admin: false };
      if (!(await findPost(app.db, article_id, viewer))) throw new Refusal(COMMUNITY_MSG.noPost);
      if (commentId !== 0 && !(await findComment(app.db, commentId, article_id))) {
        throw new Refusal(COMMUNITY_MSG.noComment);
      }
      // False means this account had reported the same thing before; that still succeeds, with a
      // different message.
      const fresh = await report(app.db, user.id, article_id, commentId);
      return { code: CODE_OK, msg: fresh ? COMMUNITY_MSG.reported : COMMUNITY_MSG.reportedAgain };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.communityHide),
    preHandler: app.requireUser,
    handler: async (request) => {
      // `requireUser` proves only that someone is signed in, so the administrator's right is
      // tested separately.
      if (!isAdministrator(signedIn(request), app.settings.adminUserId)) {
        throw new Refusal(COMMUNITY_MSG.adminOnly);
      }
      const { article_id, comment_id, hidden } = request.body;
      await setHidden(app.db, article_id, comment_id ?? 0, hidden === 1);
      return { code: CODE_OK, msg: COMMUNITY_MSG.done };
    },
  });
};

/**
 * The dependency makes registration fail if no plugin named `auth` was registered before.
 * `encapsulate: true` keeps this plugin in its own Fastify context, which `fp` would otherwise
 * remove.
 */
export default fp(communityRoutes, { name: 'community-routes', dependencies: ['auth'], encapsulate: true });
