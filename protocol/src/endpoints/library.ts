/*
 * Describes the library calls: searching, collecting essays, listing and removing collected essays
 * and sentences, and reading the history. `CollectPage` and `Page` are called with an item's
 * schema to build the schema of a whole page, so both collections share one page form and differ
 * in their entries.
 */
import { Type } from '@sinclair/typebox';
import { deleteEndpoint, getEndpoint, postEndpoint } from '../endpoint.ts';
import { Page } from '../envelope.ts';
import {
  ArticleCollectBody,
  ArticleCollectEntry,
  CollectPage,
  HasCollect,
  HistoryEssay,
  HistoryQuery,
  HotSearch,
  LibraryCollectParams,
  LibraryEssayQuery,
  LibraryPageQuery,
  SearchBody,
  SearchRecord,
  SentenceCollectEntry,
} from '../library.ts';

/**
 * Sentences are listed and removed here, but added by `collectSentence` in the result table, which
 * posts to the same `/rareva/item/collect`. `librarySearch` splits its input, with the paging
 * schema in the query and the search itself in the body.
 */
export const LIBRARY_ENDPOINTS = {
  librarySearch: postEndpoint('/rareva/search', {
    query: LibraryPageQuery,
    body: SearchBody,
    answer: Type.Array(SearchRecord),
  }),
  libraryHotSearch: getEndpoint('/open/rareva/hot_search', { answer: HotSearch }),
  libraryHasCollect: getEndpoint('/rareva/article/item/has_collect', { query: LibraryEssayQuery, answer: HasCollect }),
  libraryCollectEssay: postEndpoint('/rareva/article/item/collect', {
    body: ArticleCollectBody,
    answer: Type.Unknown(),
  }),
  libraryUncollectEssay: deleteEndpoint('/rareva/article/item/collect/:id', {
    params: LibraryCollectParams,
    answer: Type.Unknown(),
  }),
  libraryCollectedEssays: getEndpoint('/rareva/article/item/collect', {
    query: LibraryPageQuery,
    answer: CollectPage(ArticleCollectEntry),
  }),
  libraryCollectedSentences: getEndpoint('/rareva/item/collect', {
    query: LibraryPageQuery,
    answer: CollectPage(SentenceCollectEntry),
  }),
  libraryUncollectSentence: deleteEndpoint('/rareva/item/collect/:id', {
    params: LibraryCollectParams,
    answer: Type.Unknown(),
  }),
  libraryHistory: getEndpoint('/rareva/record', { query: HistoryQuery, answer: Page(HistoryEssay) }),
} as const;
