/*
 * Answers an export request with a download URL that carries a signed, expiring token. One
 * endpoint serves three kinds of request, tried in turn: homework, which is handed on with the
 * base URL, then a writing result, then an essay, which takes whatever the first two did not
 * claim. For the last two, the text is looked up for the caller and must have something to export
 * before a token is signed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, WORD_DOWNLOAD_PATH } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { passed, Refusal } from '../../refusal.ts';
import { ESSAY_RULE, essayFor } from '../essay/access.ts';
import { LINK_LIFETIME_MS, linkKey, signGrant } from './download-token.ts';
import { essayFileName, hasExportableContent } from './essay-document.ts';
import { EXPORT_MSG, homeworkExportId, readExportRequest, writingExportId } from './export-request.ts';
import { findWriting, writingOwnedBy } from '../writing/repository.ts';
import { writingFileName } from './writing-document.ts';
import { requestHomeworkExport } from '../classes/homework/export.ts';

/**
 * The export answers a signed link instead of the file: the app copies it into a browser or
 * downloads it later, and the document is written when the link is used.
 */
const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const key = linkKey(app.settings, app.settings.exportLinkKey);

  app.route({
    ...routeOf(ENDPOINTS.exportWord),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      // Without a configured public URL, the link uses the scheme and host of this request.
      const base = app.settings.publicUrl || `${request.protocol}://${request.host}`;
      if (homeworkExportId(request.body)) {
        return { code: CODE_OK, data: passed(await requestHomeworkExport(app, user, request.body, base)).data };
      }
      const writingId = writingExportId(request.body);
      // Undefined means this is no writing request and falls through to the essay; null means it
      // is one without a usable id, which ends as not found.
      if (writingId !== undefined) {
        const writing = writingId === null ? undefined : await findWriting(app.db, writingId);
        // Someone else's writing is refused in the same words as a missing one, so the answer does
        // not reveal that the id exists.
        if (!writing || !writingOwnedBy(user, writing, app.settings.adminUserId)) {
          throw new Refusal(EXPORT_MSG.writingNotFound);
        }
        if (!writing.ai.trim()) throw new Refusal(EXPORT_MSG.nothingToExport);
        // `essayId` holds the writing's id here, and `writing` marks it as such. The expiry is in
        // whole seconds, rounded down from milliseconds.
        const token = signGrant(key, {
          userId: user.id,
          essayId: writing.id,
          writing: true,
          yuanwen: false,
          column: 0,
          colorId: 1,
          expiresAt: Math.floor((Date.now() + LINK_LIFETIME_MS) / 1000),
        });
        return {
          code: CODE_OK,
          data: { data: `${base}${WORD_DOWNLOAD_PATH}/${token}`, filename: writingFileName(writing) },
        };
      }
      const { essayId, yuanwen, column, colorId } = passed(readExportRequest(request.body)).value;

      const essay = await essayFor(app, essayId, user, ESSAY_RULE.hidden);
      if (!hasExportableContent(essay, { yuanwen, column, colorId })) throw new Refusal(EXPORT_MSG.nothingToExport);

      const token = signGrant(key, {
        userId: user.id,
        essayId: essay.id,
        yuanwen,
        column,
        colorId,
        expiresAt: Math.floor((Date.now() + LINK_LIFETIME_MS) / 1000),
      });
      return {
        code: CODE_OK,
        data: { data: `${base}${WORD_DOWNLOAD_PATH}/${token}`, filename: essayFileName(essay, column) },
      };
    },
  });
};

/**
 * `encapsulate: true` keeps the plugin in its own scope, which `fp` would otherwise open to the
 * parent, while the check that `auth` is registered still applies.
 */
export default fp(exportRoutes, { name: 'export-routes', dependencies: ['auth'], encapsulate: true });
