/*
 * Schemas for searching the essay library, collecting essays and sentences, and paging through the
 * history. Most schemas have a static type derived from them, so changing a schema changes its
 * type as well. `LibraryPageQuery` is the shared paging base that `HistoryQuery` extends.
 */
import { Type, type Static } from '@sinclair/typebox';

/** Longest keyword the library search reads; anything longer is cut, never refused. */
export const SEARCH_KEYWORD_MAX = 50;
/** Characters of a collected model essay's preview the service keeps. */
export const COLLECT_PREVIEW_MAX = 100;
/** Until the service answers, and whenever it has counted nothing yet. */
export const DEFAULT_HOT_KEYS = ['猜猜他是谁', '我学会了', '那一刻我长大了', '二十年后的的家乡', '笔尖流出的故事'];

/**
 * A `limit` of 51 fails validation instead of being lowered to 50. TypeBox only records the
 * defaults; a plain check does not fill them in.
 */
export const LibraryPageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
});
export type LibraryPageQuery = Static<typeof LibraryPageQuery>;

/**
 * The bound is far above `SEARCH_KEYWORD_MAX`, so a 60-character keyword passes the schema; 1001
 * characters fail.
 */
export const SearchBody = Type.Object({ key_word: Type.Optional(Type.String({ maxLength: 1000 })) });

export const SearchRecord = Type.Object({ id: Type.Number(), ai: Type.String() });
export type SearchRecord = Static<typeof SearchRecord>;

export const HotSearch = Type.Object({ hot_keys: Type.Array(Type.String()) });

export const LibraryEssayQuery = Type.Object({ id: Type.Number({ minimum: 1 }) });

export const HasCollect = Type.Object({ has_collect: Type.Boolean() });

/**
 * Accepts a preview longer than `COLLECT_PREVIEW_MAX`: 300 characters pass here.
 */
export const ArticleCollectBody = Type.Object({
  rareva_id: Type.Number({ minimum: 1 }),
  content_preview: Type.Optional(Type.String({ maxLength: 2000 })),
});

export const LibraryCollectParams = Type.Object({ id: Type.Number({ minimum: 1 }) });

export const ArticleCollectEntry = Type.Object({
  id: Type.Number(),
  rareva_id: Type.Number(),
  content_preview: Type.String(),
});
export type ArticleCollectEntry = Static<typeof ArticleCollectEntry>;

export const SentenceCollectEntry = Type.Object({ id: Type.Number(), content: Type.String() });
export type SentenceCollectEntry = Static<typeof SentenceCollectEntry>;

/**
 * Counts rows under `total`, unlike `Page`, which uses `count`.
 */
export const CollectPage = <T extends ReturnType<typeof Type.Object>>(entry: T) =>
  Type.Object({ total: Type.Integer(), data: Type.Array(entry) });
export type CollectPage<T> = { total: number; data: T[] };

/**
 * A value must satisfy both members, so closing either one to additional properties would reject
 * the other's keys.
 */
export const HistoryQuery = Type.Intersect([
  LibraryPageQuery,
  Type.Object({ type: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('runse')])) }),
]);

/** A row of the history: the essay fields the history screen reads. */
export const HistoryEssay = Type.Object({
  id: Type.Number(),
  status: Type.Integer(),
  score: Type.Union([Type.Number(), Type.Null()]),
  score_cn: Type.Union([Type.Number(), Type.Null()]),
  special: Type.String(),
  title: Type.String(),
  createtime: Type.String(),
  content: Type.String(),
});
export type HistoryEssay = Static<typeof HistoryEssay>;
