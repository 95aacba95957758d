/*
 * Holds the feedback community's limits and the TypeBox schemas for its data. Topics, posts and
 * comments are the building blocks; list answers wrap them through LikedPage, and TopicPage adds
 * the topic itself. The request bodies address a post by `article_id` and, where a comment can be
 * the target, narrow it with `comment_id`.
 */
import { Type, type Static } from '@sinclair/typebox';

export const POST_TEXT_MIN = 4;
export const POST_TEXT_MAX = 1000;
export const POST_PICTURES_MAX = 6;
export const COMMENT_TEXT_MAX = 140;
/** The feedback board the profile's "反馈和建议" opens. */
export const FEEDBACK_TOPIC_ID = 15;

export const Topic = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  desc: Type.String(),
  image: Type.String(),
  hot_num: Type.Integer(),
});
export type Topic = Static<typeof Topic>;

export const Post = Type.Object({
  id: Type.Integer(),
  topic_id: Type.Integer(),
  member_id: Type.Number(),
  member__avatar: Type.String(),
  member__nickname: Type.String(),
  createtime: Type.String(),
  content: Type.String(),
  imgs: Type.Array(Type.String()),
  comment: Type.Integer(),
  like: Type.Integer(),
  only_self: Type.Integer(),
  /** 1 while reports or the administrator keep it from everyone but its author and the administrator. */
  hidden: Type.Integer(),
});
export type Post = Static<typeof Post>;

export const PostComment = Type.Object({
  id: Type.Integer(),
  member_id: Type.Number(),
  member__avatar: Type.String(),
  member__nickname: Type.String(),
  createtime: Type.String(),
  content: Type.String(),
  like: Type.Integer(),
  hidden: Type.Integer(),
});
export type PostComment = Static<typeof PostComment>;

/**
 * Builds the page schema around an item schema, while the interface of the same name describes the
 * result by hand. Neither is derived from the other, so a field added to one has to be added to
 * both. Here `me_like` is a list of integers, unlike the single integer in ViewedPost.
 */
export const LikedPage = <T extends ReturnType<typeof Type.Object>>(item: T) =>
  Type.Object({ data: Type.Array(item), count: Type.Integer(), me_like: Type.Array(Type.Integer()) });
export interface LikedPage<T> {
  data: T[];
  count: number;
  me_like: number[];
}

export const TopicPage = Type.Intersect([LikedPage(Post), Type.Object({ topic_info: Topic })]);

/** A post as its page shows it: `me_like` is 1 when the viewer likes it. */
export const ViewedPost = Type.Intersect([Post, Type.Object({ me_like: Type.Integer() })]);

/**
 * The upper bound is the largest signed 32-bit integer, so 0 and 2147483648 are both refused.
 */
export const CommunityIdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
export const TopicPageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});

/**
 * These bounds are wider than POST_TEXT_MAX and POST_PICTURES_MAX: 1,500 characters with 7
 * pictures pass here, so a valid body does not prove that those limits hold.
 */
export const NewPostBody = Type.Object({
  topic_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  content: Type.String({ maxLength: 20000 }),
  imgs: Type.Optional(Type.Array(Type.String({ maxLength: 2048 }), { maxItems: 20 })),
});

/**
 * `comment_id` may be null but not left out; LikeBody accepts both forms.
 */
export const NewCommentBody = Type.Object({
  article_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  comment_id: Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()]),
  content: Type.String({ maxLength: 5000 }),
});

export const LikeBody = Type.Object({
  article_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  comment_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()])),
  is_like: Type.Union([Type.Literal(0), Type.Literal(1)]),
});

export const ReportBody = Type.Object({
  article_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  comment_id: Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()]),
  member_id: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});

export const ModerationBody = Type.Object({
  article_id: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  comment_id: Type.Union([Type.Integer({ minimum: 1, maximum: 2147483647 }), Type.Null()]),
  hidden: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
