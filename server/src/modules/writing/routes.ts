import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import {
  AiToolDefinition,
  AiToolItem,
  AiToolParams,
  AiToolsListQuery,
  CODE_OK,
  CODE_SIGN_IN,
  Envelope,
  Page,
  SearchRecord,
  WritingCreated,
  WritingIdQuery,
  WritingQuery,
  WritingRecord,
  WritingRequest,
  WritingSaveBody,
} from '@lumaro/protocol';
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

const HISTORY_LIMIT = 10;

/** Writing tools, writing records and their history. */
const writingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const admin = () => app.settings.adminUserId;

  app.get(
    '/open/ai_tools/list',
    { schema: { querystring: AiToolsListQuery, response: { 200: Envelope(Type.Array(AiToolItem)) } } },
    async (request) => ({ code: CODE_OK, data: await listTools(app.db, request.query.group ?? 'rareva') }),
  );

  app.get(
    '/open/ai_tools/:id',
    { schema: { params: AiToolParams, response: { 200: Envelope(AiToolDefinition) } } },
    async (request) => {
      const tool = await findTool(app.db, request.params.id);
      if (!tool) throw new Refusal(WRITING_MSG.toolNotFound);
      return { code: CODE_OK, data: toolDefinition(tool) };
    },
  );

  app.post(
    '/rareva/write',
    { preHandler: app.requireUser, schema: { body: WritingRequest, response: { 200: Envelope(WritingCreated) } } },
    async (request) => {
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
  );

  app.get(
    '/open/rareva/write',
    {
      schema: {
        querystring: WritingQuery,
        // One record (a writing, or a model essay of the library) as a list, or a page of the history.
        response: {
          200: Envelope(Type.Union([Type.Array(Type.Union([WritingRecord, SearchRecord])), Page(WritingRecord)])),
        },
      },
    },
    async (request) => {
      const user = await app.userFromToken(request.headers.accesstoken).catch(() => undefined);
      const { id, page, limit } = request.query;
      if (id !== undefined) {
        const found = await findWriting(app.db, id);
        if (!found) {
          const model = await findPublicEssay(app.db, Number(id));
          if (model) return { code: CODE_OK, data: [{ id: model.id, ai: model.ai }] };
          throw new Refusal(WRITING_MSG.notFound);
        }
        // A share link shows a finished text to anyone holding it; until then the record is its owner's.
        if (!found.ai && !writingOwnedBy(user, found, admin())) throw new Refusal(WRITING_MSG.forbidden);
        return { code: CODE_OK, data: [writingRecord(found)] };
      }
      if (!user) return { code: CODE_SIGN_IN, msg: SIGN_IN_MSG };
      const [rows, count] = await Promise.all([
        listWritings(app.db, user.id, page ?? 1, limit ?? HISTORY_LIMIT),
        countWritings(app.db, user.id),
      ]);
      return { code: CODE_OK, data: { data: rows.map(writingRecord), count } };
    },
  );

  app.put(
    '/rareva/write',
    {
      preHandler: app.requireUser,
      schema: { querystring: WritingIdQuery, body: WritingSaveBody, response: { 200: Envelope(Type.Null()) } },
    },
    async (request) => {
      const found = await findWriting(app.db, request.query.id);
      if (!found) throw new Refusal(WRITING_MSG.notFound);
      if (!writingOwnedBy(signedIn(request), found, admin())) throw new Refusal(WRITING_MSG.forbidden);
      const ai = request.body.ai;
      if (!ai.trim()) throw new Refusal(WRITING_MSG.emptyText);
      // The app saves the laid-out form of a finished run; a record no run has finished keeps waiting for one.
      if (!found.ai) throw new Refusal(WRITING_MSG.notReady);
      await saveWritingText(app.db, found.id, ai);
      return { code: CODE_OK, data: null };
    },
  );
};

export default fp(writingRoutes, { name: 'writing-routes', dependencies: ['auth', 'db'], encapsulate: true });
