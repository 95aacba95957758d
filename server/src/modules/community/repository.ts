/*
 * Stores and reads the community's topics, posts, comments, likes and reports through Kysely. Post
 * pages and comment lists are filtered for the viewer inside the query, so the counts given with
 * them leave out what the viewer may not see. Like and comment totals are kept on the post and
 * comment rows and change in the same transaction as the row they count. In likes and reports, and
 * in the functions that take a `commentId`, 0 means the post itself.
 */
import { sql } from 'kysely';
import type { LikedPage, Post, PostComment, Topic } from '@lumaro/protocol';
import type { Db } from '../../db/database.ts';
import { nowIso } from '../../db/dialect.ts';
import './tables.ts';

/** Who is looking: reports and `only_self` hide posts from everyone but their author and the administrator. */
export interface Viewer {
  /**
   * The numeric `users.id`, or null when nobody is signed in.
   */
  id: number | null;
  admin: boolean;
}

/** Accounts whose reports hide a post or comment until the administrator decides. */
export const REPORTS_TO_HIDE = 3;

export async function listTopics(db: Db): Promise<Topic[]> {
  return db
    .selectFrom('z06_topic')
    .select(['id', 'name', 'desc', 'image', 'hot_num'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function findTopic(db: Db, id: number): Promise<Topic | undefined> {
  return db
    .selectFrom('z06_topic')
    .select(['id', 'name', 'desc', 'image', 'hot_num'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The common base of every post read here: it joins the author and applies visibility once, so
 * callers add only their own conditions. The administrator gets no filter. Others get their own
 * posts plus those with both `hidden` and `only_self` at 0.
 */
function postsFor(db: Db, viewer: Viewer) {
  let query = db.selectFrom('z06_article').innerJoin('users', 'users.id', 'z06_article.member_id');
  if (!viewer.admin) {
    // With nobody signed in, the author test compares against -1 rather than null, so it matches
    // no account with a positive id and only the public branch can let a post through.
    const me = viewer.id ?? -1;
    query = query.where((eb) =>
      eb.or([
        eb('z06_article.member_id', '=', me),
        eb.and([eb('z06_article.hidden', '=', 0), eb('z06_article.only_self', '=', 0)]),
      ]),
    );
  }
  return query;
}

/**
 * `member_id` in the result is the author's `users.uid`, not the numeric `member_id` of the table.
 * Don't compare it with `Viewer.id`.
 */
const POST_FIELDS = [
  'z06_article.id',
  'z06_article.topic_id',
  'users.uid as member_id',
  'users.avatar as member__avatar',
  'users.nickname as member__nickname',
  'z06_article.createtime',
  'z06_article.content',
  'z06_article.imgs',
  'z06_article.comment',
  'z06_article.like',
  'z06_article.only_self',
  'z06_article.hidden',
] as const;

/**
 * The `imgs` column holds JSON text, which `toPost` parses back into a list; text that is not
 * valid JSON would throw here and fail the whole read.
 */
type PostRow = Omit<Post, 'imgs'> & { imgs: string };
const toPost = (row: PostRow): Post => ({ ...row, imgs: JSON.parse(row.imgs) as string[] });

/**
 * With `comments` false this answers which of the given posts are liked; with it true, the ids of
 * the liked comments under those posts.
 */
async function likedIds(db: Db, viewer: Viewer, articleIds: number[], comments: boolean): Promise<number[]> {
  // The empty list returns early because an `in` with no values is not valid SQL in every
  // database.
  if (viewer.id === null || articleIds.length === 0) return [];
  const rows = await db
    .selectFrom('z06_like')
    .select(['article_id', 'comment_id'])
    .where('member_id', '=', viewer.id)
    .where('article_id', 'in', articleIds)
    .where('comment_id', comments ? '>' : '=', 0)
    .execute();
  return rows.map((r) => (comments ? r.comment_id : r.article_id));
}

/** The viewer's liked posts of one topic, found through the likes rather than by listing every post. */
async function likedInTopic(db: Db, viewer: Viewer, topicId: number): Promise<number[]> {
  if (viewer.id === null) return [];
  const rows = await db
    .selectFrom('z06_like')
    .innerJoin('z06_article', 'z06_article.id', 'z06_like.article_id')
    .select('z06_like.article_id')
    .where('z06_like.member_id', '=', viewer.id)
    .where('z06_like.comment_id', '=', 0)
    .where('z06_article.topic_id', '=', topicId)
    .execute();
  return rows.map((r) => r.article_id);
}

export async function topicPosts(
  db: Db,
  topicId: number,
  viewer: Viewer,
  page: number,
  limit: number,
): Promise<LikedPage<Post>> {
  // Kysely builders are immutable, so the page and the count can both grow from this one query
  // without affecting each other.
  const visible = postsFor(db, viewer).where('z06_article.topic_id', '=', topicId);
  // Pages start at 1: page 3 with a limit of 10 skips 20 rows. Newest posts come first, by id.
  const [rows, total] = await Promise.all([
    visible
      .select(POST_FIELDS)
      .orderBy('z06_article.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    visible.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // `Number` is needed because some drivers return a count as a string or bigint. `me_like` covers
  // the whole topic, not just the posts on this page.
  return {
    data: (rows as PostRow[]).map(toPost),
    count: Number(total.n),
    me_like: await likedInTopic(db, viewer, topicId),
  };
}

export async function findPost(db: Db, id: number, viewer: Viewer): Promise<Post | undefined> {
  // A post the viewer may not see gives undefined, exactly like one that does not exist.
  const row = await postsFor(db, viewer).select(POST_FIELDS).where('z06_article.id', '=', id).executeTakeFirst();
  return row ? toPost(row as PostRow) : undefined;
}

export async function postLiked(db: Db, id: number, viewer: Viewer): Promise<boolean> {
  return (await likedIds(db, viewer, [id], false)).includes(id);
}

export interface NewPost {
  topicId: number;
  memberId: number;
  content: string;
  imgs: string[];
}

export async function createPost(db: Db, post: NewPost): Promise<number> {
  const row = await db
    .insertInto('z06_article')
    .values({
      topic_id: post.topicId,
      member_id: post.memberId,
      content: post.content,
      imgs: JSON.stringify(post.imgs),
      createtime: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The addition happens in the database, so two posts made at once both count; reading the number
  // first and writing it back could lose one.
  await db
    .updateTable('z06_topic')
    .set({ hot_num: sql`hot_num + 1` })
    .where('id', '=', post.topicId)
    .execute();
  return row.id;
}

export async function postComments(db: Db, articleId: number, viewer: Viewer): Promise<LikedPage<PostComment>> {
  let query = db
    .selectFrom('z06_comment')
    .innerJoin('users', 'users.id', 'z06_comment.member_id')
    .where('z06_comment.article_id', '=', articleId);
  // The same rule as for posts, without `only_self`, which comments don't have. The visibility of
  // the post itself is not tested here, so callers look it up first.
  if (!viewer.admin) {
    const me = viewer.id ?? -1;
    query = query.where((eb) => eb.or([eb('z06_comment.hidden', '=', 0), eb('z06_comment.member_id', '=', me)]));
  }
  const data = await query
    .select([
      'z06_comment.id',
      'users.uid as member_id',
      'users.avatar as member__avatar',
      'users.nickname as member__nickname',
      'z06_comment.createtime',
      'z06_comment.content',
      'z06_comment.like',
      'z06_comment.hidden',
    ])
    .orderBy('z06_comment.id')
    .execute();
  // There is no paging, so the length of the list is the full count. Passing true makes `me_like`
  // a list of comment ids.
  return { data, count: data.length, me_like: await likedIds(db, viewer, [articleId], true) };
}

/**
 * Both ids must match, so a comment under a different post is not found.
 */
export async function findComment(db: Db, id: number, articleId: number) {
  return db
    .selectFrom('z06_comment')
    .select(['id', 'hidden'])
    .where('id', '=', id)
    .where('article_id', '=', articleId)
    .executeTakeFirst();
}

export async function createComment(
  db: Db,
  comment: { articleId: number; memberId: number; replyId: number | null; content: string },
): Promise<number> {
  // The comment and the post's counter are saved together; if either step fails, neither remains.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('z06_comment')
      .values({
        article_id: comment.articleId,
        member_id: comment.memberId,
        reply_id: comment.replyId,
        content: comment.content,
        createtime: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('z06_article')
      .set({ comment: sql`comment + 1` })
      .where('id', '=', comment.articleId)
      .execute();
    return row.id;
  });
}

/** Posts or comments the account made since `since`, for the per-account pace. */
export async function madeSince(db: Db, table: 'z06_article' | 'z06_comment', memberId: number, since: string) {
  // Hidden rows count too, so having a post hidden does not win back room in the pace.
  // `createtime` is stored as text, so `since` has to be in the same format for the comparison to
  // follow time.
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('createtime', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Liking is keyed by account and thing, so a second like (or twenty at once) counts once and
 * taking back a like that is not there changes nothing.
 */
export async function setLike(
  db: Db,
  memberId: number,
  articleId: number,
  commentId: number,
  like: boolean,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const key = { member_id: memberId, article_id: articleId, comment_id: commentId };
    let changed: bigint;
    if (like) {
      const result = await trx
        .insertInto('z06_like')
        .values(key)
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // When the like already exists the insert is skipped and the number is 0; a missing number
      // is treated the same way.
      changed = result.numInsertedOrUpdatedRows ?? 0n;
    } else {
      const result = await trx
        .deleteFrom('z06_like')
        .where('member_id', '=', memberId)
        .where('article_id', '=', articleId)
        .where('comment_id', '=', commentId)
        .executeTakeFirst();
      changed = result.numDeletedRows;
    }
    // The counter moves only if a row did. With 4 likes, a repeated like by the same account stops
    // here and the total stays 4.
    if (changed === 0n) return;
    // `like` is an SQL keyword, so the column has to be quoted in raw SQL. Taking back a like
    // stops at 0, so the total never becomes negative through this step.
    const step = like ? sql<number>`"like" + 1` : sql<number>`case when "like" > 0 then "like" - 1 else 0 end`;
    if (commentId === 0) await trx.updateTable('z06_article').set({ like: step }).where('id', '=', articleId).execute();
    else await trx.updateTable('z06_comment').set({ like: step }).where('id', '=', commentId).execute();
  });
}

/** Stores a report once per account and thing; answers whether it was new. Enough of them hide it. */
export async function report(db: Db, memberId: number, articleId: number, commentId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('z06_report')
      .values({ member_id: memberId, article_id: articleId, comment_id: commentId, createtime: nowIso() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // A repeated report ends before the count, so one account cannot reach the limit alone or hide
    // the thing again by reporting it twice.
    if ((result.numInsertedOrUpdatedRows ?? 0n) === 0n) return false;
    const { n } = await trx
      .selectFrom('z06_report')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('article_id', '=', articleId)
      .where('comment_id', '=', commentId)
      .executeTakeFirstOrThrow();
    // The new report is already in the count: with two earlier accounts, `n` is 3 and the thing is
    // hidden at once. Passing `trx` keeps the hiding in the same transaction as the report.
    if (Number(n) >= REPORTS_TO_HIDE) await setHidden(trx, articleId, commentId, true);
    return true;
  });
}

/**
 * Serves both the automatic hiding in `report` and the administrator's choice, and works in either
 * direction. Ids that match no row change nothing and raise no error.
 */
export async function setHidden(db: Db, articleId: number, commentId: number, hidden: boolean): Promise<void> {
  if (commentId === 0) {
    await db
      .updateTable('z06_article')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', articleId)
      .execute();
  } else {
    await db
      .updateTable('z06_comment')
      .set({ hidden: hidden ? 1 : 0 })
      .where('id', '=', commentId)
      .where('article_id', '=', articleId)
      .execute();
  }
}
