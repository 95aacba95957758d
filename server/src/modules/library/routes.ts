import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import {
  AnyEnvelope,
  ArticleCollectBody,
  ArticleCollectEntry,
  CODE_OK,
  CollectPage,
  Envelope,
  HasCollect,
  HistoryEssay,
  HistoryQuery,
  HotSearch,
  LibraryCollectParams,
  LibraryEssayQuery,
  LibraryPageQuery,
  Page,
  SEARCH_KEYWORD_MAX,
  SearchBody,
  SearchRecord,
  SentenceCollectEntry,
} from '@lumaro/protocol';
import { Type } from '@sinclair/typebox';
import { signedIn } from '../../plugins/auth.ts';
import {
  collectedEssays,
  collectedSentences,
  collectEssay,
  hasCollected,
  uncollectEssay,
  uncollectSentence,
} from './collections.ts';
import { findPublicEssay } from './essays.ts';
import { essayHistory } from './history.ts';
import { hotKeywords, logSearch } from './hot-search.ts';
import { LIBRARY_MSG } from './messages.ts';
import { searchLibrary } from './search.ts';
import { Refusal } from '../../refusal.ts';

const paging = (query: { page?: number; limit?: number }) => ({ page: query.page ?? 1, limit: query.limit ?? 10 });

const libraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/rareva/search',
    {
      schema: {
        querystring: LibraryPageQuery,
        body: SearchBody,
        response: { 200: Envelope(Type.Array(SearchRecord)) },
      },
    },
    async (request) => {
      const keyword = Array.from((request.body.key_word ?? '').trim())
        .slice(0, SEARCH_KEYWORD_MAX)
        .join('');
      const found = await searchLibrary(app.db, { keyword, ...paging(request.query) });
      if (keyword !== '' && found.length > 0 && (request.query.page ?? 1) === 1) {
        const user = await app.userFromToken(request.headers.accesstoken);
        await logSearch(app.db, keyword, user?.id ?? null);
      }
      return { code: CODE_OK, data: found };
    },
  );

  app.get('/open/rareva/hot_search', { schema: { response: { 200: Envelope(HotSearch) } } }, async () => ({
    code: CODE_OK,
    data: { hot_keys: await hotKeywords(app.db) },
  }));

  app.get(
    '/rareva/article/item/has_collect',
    {
      preHandler: app.requireUser,
      schema: { querystring: LibraryEssayQuery, response: { 200: Envelope(HasCollect) } },
    },
    async (request) => ({
      code: CODE_OK,
      data: { has_collect: await hasCollected(app.db, signedIn(request).id, request.query.id) },
    }),
  );

  app.post(
    '/rareva/article/item/collect',
    { preHandler: app.requireUser, schema: { body: ArticleCollectBody, response: { 200: AnyEnvelope } } },
    async (request) => {
      const essay = await findPublicEssay(app.db, request.body.rareva_id);
      if (!essay) throw new Refusal(LIBRARY_MSG.notShown);
      await collectEssay(app.db, signedIn(request).id, essay.id, request.body.content_preview ?? '');
      return { code: CODE_OK, msg: LIBRARY_MSG.collected };
    },
  );

  app.delete(
    '/rareva/article/item/collect/:id',
    { preHandler: app.requireUser, schema: { params: LibraryCollectParams, response: { 200: AnyEnvelope } } },
    async (request) => {
      const removed = await uncollectEssay(app.db, signedIn(request).id, request.params.id);
      if (!removed) throw new Refusal(LIBRARY_MSG.noEntry);
      return { code: CODE_OK, msg: LIBRARY_MSG.uncollected };
    },
  );

  app.get(
    '/rareva/article/item/collect',
    {
      preHandler: app.requireUser,
      schema: { querystring: LibraryPageQuery, response: { 200: Envelope(CollectPage(ArticleCollectEntry)) } },
    },
    async (request) => ({
      code: CODE_OK,
      data: await collectedEssays(app.db, signedIn(request).id, paging(request.query)),
    }),
  );

  app.get(
    '/rareva/item/collect',
    {
      preHandler: app.requireUser,
      schema: { querystring: LibraryPageQuery, response: { 200: Envelope(CollectPage(SentenceCollectEntry)) } },
    },
    async (request) => ({
      code: CODE_OK,
      data: await collectedSentences(app.db, signedIn(request).id, paging(request.query)),
    }),
  );

  app.delete(
    '/rareva/item/collect/:id',
    { preHandler: app.requireUser, schema: { params: LibraryCollectParams, response: { 200: AnyEnvelope } } },
    async (request) => {
      const removed = await uncollectSentence(app.db, signedIn(request).id, request.params.id);
      if (!removed) throw new Refusal(LIBRARY_MSG.noEntry);
      return { code: CODE_OK, msg: LIBRARY_MSG.uncollected };
    },
  );

  app.get(
    '/rareva/record',
    {
      preHandler: app.requireUser,
      schema: { querystring: HistoryQuery, response: { 200: Envelope(Page(HistoryEssay)) } },
    },
    async (request) => ({
      code: CODE_OK,
      data: await essayHistory(
        app.db,
        signedIn(request).id,
        request.query.type === 'runse' ? 'polishing' : 'correction',
        paging(request.query),
      ),
    }),
  );
};

export default fp(libraryRoutes, { name: 'library-routes', dependencies: ['auth'], encapsulate: true });
