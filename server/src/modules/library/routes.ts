/*
 * Serves library search, hot keywords, collections and essay history over HTTP. Search and hot
 * keywords are open to callers without an account. The other routes run `app.requireUser` first,
 * then take the account from `signedIn(request)` and pass its id to the query, which limits the
 * answer to the caller's own rows. A request that cannot be met is thrown as a Refusal carrying
 * its message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, SEARCH_KEYWORD_MAX } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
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

/**
 * Fallbacks for an omitted page or limit; the first page is 1, not 0.
 */
const paging = (query: { page?: number; limit?: number }) => ({ page: query.page ?? 1, limit: query.limit ?? 10 });

const libraryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.librarySearch),
    handler: async (request) => {
      // Trimmed before cutting so that outer spaces use up none of the limit, and cut by code
      // points so that no surrogate pair is split.
      const keyword = Array.from((request.body.key_word ?? '').trim())
        .slice(0, SEARCH_KEYWORD_MAX)
        .join('');
      const found = await searchLibrary(app.db, { keyword, ...paging(request.query) });
      // Only a first page with results is logged, so paging onward through one search adds no
      // rows.
      if (keyword !== '' && found.length > 0 && (request.query.page ?? 1) === 1) {
        // This route has no sign-in hook, so the token is looked up here. Without a user, null is
        // passed on and `logSearch` stores nothing.
        const user = await app.userFromToken(request.headers.accesstoken);
        await logSearch(app.db, keyword, user?.id ?? null);
      }
      return { code: CODE_OK, data: found };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.libraryHotSearch),
    handler: async () => ({ code: CODE_OK, data: { hot_keys: await hotKeywords(app.db) } }),
  });

  app.route({
    ...routeOf(ENDPOINTS.libraryHasCollect),
    preHandler: app.requireUser,
    handler: async (request) => ({
      code: CODE_OK,
      data: { has_collect: await hasCollected(app.db, signedIn(request).id, request.query.id) },
    }),
  });

  app.route({
    ...routeOf(ENDPOINTS.libraryCollectEssay),
    preHandler: app.requireUser,
    handler: async (request) => {
      // Checked before anything is stored: an id with no public essay gets the "not shown" reply.
      const essay = await findPublicEssay(app.db, request.body.rareva_id);
      if (!essay) throw new Refusal(LIBRARY_MSG.notShown);
      await collectEssay(app.db, signedIn(request).id, essay.id, request.body.content_preview ?? '');
      return { code: CODE_OK, msg: LIBRARY_MSG.collected };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.libraryUncollectEssay),
    preHandler: app.requireUser,
    handler: async (request) => {
      // The id may be that of the collection entry or of the essay itself.
      const removed = await uncollectEssay(app.db, signedIn(request).id, request.params.id);
      if (!removed) throw new Refusal(LIBRARY_MSG.noEntry);
      return { code: CODE_OK, msg: LIBRARY_MSG.uncollected };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.libraryCollectedEssays),
    preHandler: app.requireUser,
    handler: async (request) => ({
      code: CODE_OK,
      data: await collectedEssays(app.db, signedIn(request).id, paging(request.query)),
    }),
  });

  app.route({
    ...routeOf(ENDPOINTS.libraryCollectedSentences),
    preHandler: app.requireUser,
    handler: async (request) => ({
      code: CODE_OK,
      data: await collectedSentences(app.db, signedIn(request).id, paging(request.query)),
    }),
  });

  app.route({
    ...routeOf(ENDPOINTS.libraryUncollectSentence),
    preHandler: app.requireUser,
    handler: async (request) => {
      const removed = await uncollectSentence(app.db, signedIn(request).id, request.params.id);
      // An entry owned by someone else gets the same reply as one that does not exist.
      if (!removed) throw new Refusal(LIBRARY_MSG.noEntry);
      return { code: CODE_OK, msg: LIBRARY_MSG.uncollected };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.libraryHistory),
    preHandler: app.requireUser,
    // Any type other than "runse", or none, lists corrections.
    handler: async (request) => ({
      code: CODE_OK,
      data: await essayHistory(
        app.db,
        signedIn(request).id,
        request.query.type === 'runse' ? 'polishing' : 'correction',
        paging(request.query),
      ),
    }),
  });
};

/**
 * `encapsulate: true` keeps the plugin's own scope, which fp would otherwise remove. The declared
 * dependency makes startup fail if "auth" is not registered, since `app.requireUser` is read while
 * these routes are being added.
 */
export default fp(libraryRoutes, { name: 'library-routes', dependencies: ['auth'], encapsulate: true });
