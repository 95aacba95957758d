/*
 * Serves the HTTP endpoints for writing tools, writing records and a user's history. Creating a
 * record only stores the checked request and answers its id; no run starts here, and the text
 * stays empty until one finishes elsewhere. Reading and saving then work from that id. Refusals
 * are thrown as Refusal with a text from WRITING_MSG, whereas reading history without a user is
 * answered with a code in the body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, CODE_SIGN_IN, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { SIGN_IN_MSG, signedIn } from '../../plugins/auth.ts';
import { findPublicEssay } from '../library/essays.ts';
import { WRITING_MSG } from './messages.ts';
import {
  createWriting,
  findWriting,
  countWritings,
  listWritings,
  saveWritingText,
  writingOwnedBy,
  writingRecord,
} from './repository.ts';
import { findTool, listTools, toolDefinition } from './tools-repository.ts';
import { checkWritingRequest } from './writing-request.ts';
import { Refusal } from '../../refusal.ts';

/**
 * Page size of the history when the query gives no limit.
 */
const HISTORY_LIMIT = 10;

/** Writing tools, writing records and their history. */
const writingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Looked up at the moment of each ownership check, so the handlers keep no copy of the setting.
  const admin = () => app.settings.adminUserId;

  app.route({
    ...routeOf(ENDPOINTS.aiToolsList),
    handler: async (request) => ({ code: CODE_OK, data: await listTools(app.db, request.query.group ?? 'rareva') }),
  });

  app.route({
    ...routeOf(ENDPOINTS.aiTool),
    handler: async (request) => {
      const tool = await findTool(app.db, request.params.id);
      if (!tool) throw new Refusal(WRITING_MSG.toolNotFound);
      return { code: CODE_OK, data: toolDefinition(tool) };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.createWriting),
    preHandler: app.requireUser,
    handler: async (request) => {
      // Checking comes first and yields the values to store, so nothing is inserted for a refused
      // request.
      const checked = await checkWritingRequest(app.db, request.body);
      if (!checked.ok) throw new Refusal(checked.msg);
      const { tool, type, type_name, special, info } = checked.value;
      const created = await createWriting(app.db, {
        member_id: signedIn(request).id,
        tool_id: tool?.id ?? null,
        type,
        type_name,
        special,
        info,
      });
      return { code: CODE_OK, data: { id: created.id } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.readWriting),
    handler: async (request) => {
      // This route has no requireUser, because a finished text may be read without signing in. A
      // failed token lookup therefore counts as no user instead of ending the request.
      const user = await app.userFromToken(request.headers.accesstoken).catch(() => undefined);
      const { id, page, limit } = request.query;
      if (id !== undefined) {
        const found = await findWriting(app.db, id);
        if (!found) {
          // An id that is malformed or matches no writing record may still name a public library
          // essay. That answer carries only id and ai, not a full writing record.
          const model = await findPublicEssay(app.db, Number(id));
          if (model) return { code: CODE_OK, data: [{ id: model.id, ai: model.ai }] };
          throw new Refusal(WRITING_MSG.notFound);
        }
        // A share link shows a finished text to anyone holding it; until then the record is its owner's.
        if (!found.ai && !writingOwnedBy(user, found, admin())) throw new Refusal(WRITING_MSG.forbidden);
        return { code: CODE_OK, data: [writingRecord(found)] };
      }
      // Without an id the request asks for a history, which needs a known user.
      if (!user) return { code: CODE_SIGN_IN, msg: SIGN_IN_MSG };
      // Page 2 with the default limit has offset (2 - 1) * 10 = 10 and so shows rows 11 to 20;
      // count covers the whole history.
      const [rows, count] = await Promise.all([
        listWritings(app.db, user.id, page ?? 1, limit ?? HISTORY_LIMIT),
        countWritings(app.db, user.id),
      ]);
      return { code: CODE_OK, data: { data: rows.map(writingRecord), count } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.saveWriting),
    preHandler: app.requireUser,
    handler: async (request) => {
      const found = await findWriting(app.db, request.query.id);
      if (!found) throw new Refusal(WRITING_MSG.notFound);
      // Ownership is settled before the body is looked at, so a stranger is refused whatever text
      // was sent.
      if (!writingOwnedBy(signedIn(request), found, admin())) throw new Refusal(WRITING_MSG.forbidden);
      const ai = request.body.ai;
      // Trimming serves the check only: blank text is refused, and accepted text is stored with
      // its spacing.
      if (!ai.trim()) throw new Refusal(WRITING_MSG.emptyText);
      // The app saves the laid-out form of a finished run; a record no run has finished keeps waiting for one.
      if (!found.ai) throw new Refusal(WRITING_MSG.notReady);
      await saveWritingText(app.db, found.id, ai);
      return { code: CODE_OK, data: null };
    },
  });
};

/**
 * With encapsulate, the plugin keeps its name and dependency check but has its own scope, so a
 * prefix given at registration applies to these routes.
 */
export default fp(writingRoutes, { name: 'writing-routes', dependencies: ['auth', 'db'], encapsulate: true });
