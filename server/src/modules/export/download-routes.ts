/*
 * Serves exported Word files from a signed link: the token is verified, its grant picks one of
 * three kinds of record, and the document is built anew on each request. The essay and writing
 * branches load the record and check the exporter's access again before building, while the
 * homework branch leaves its lookup to homeworkExportFile. Nothing is stored at export time, so a
 * download shows the record as it is now. Each branch answers 404 when it has nothing to serve.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Packer } from 'docx';
import fp from 'fastify-plugin';
import {
  CODE_FAIL,
  WORD_DOWNLOAD_PATH,
  WordDownloadParams,
  type ExportColorId,
  type ExportColumn,
} from '@lumaro/protocol';
import { essayVisibleTo, findEssay } from '../essay/repository.ts';
import { attachmentDisposition } from './content-disposition.ts';
import { linkKey, verifyGrant } from './download-token.ts';
import { essayDocument, essayFileName } from './essay-document.ts';
import { findWriting, infoOf, writingOwnedBy } from '../writing/repository.ts';
import { writingDocument, writingFileName } from './writing-document.ts';
import { homeworkExportFile } from '../classes/homework/export.ts';

export const DOCX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const LINK_INVALID_MSG = '下载链接无效';
export const LINK_EXPIRED_MSG = '下载链接已过期，请重新导出';
export const DOCUMENT_GONE_MSG = '文档内容已不存在';

const downloadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Without a configured key, linkKey makes a random one and keeps it under the settings object.
  // The signing side must therefore pass the same object, and such links stop verifying once the
  // process restarts.
  const key = linkKey(app.settings, app.settings.exportLinkKey);

  app.get(`${WORD_DOWNLOAD_PATH}/:token`, { schema: { params: WordDownloadParams } }, async (request, reply) => {
    const check = verifyGrant(key, request.params.token);
    if (!check.ok) {
      // Expiry is reported only after the signature matched, so 410 means a genuine link that
      // needs a new export; a malformed or altered token gets 403.
      return check.reason === 'expired'
        ? reply.code(410).send({ code: CODE_FAIL, msg: LINK_EXPIRED_MSG })
        : reply.code(403).send({ code: CODE_FAIL, msg: LINK_INVALID_MSG });
    }
    const { grant } = check;
    // The id in the grant is ambiguous until these flags are read: essayId names a homework
    // export, a writing or an essay. Both flags must be handled before the essay lookup below.
    if (grant.homework) {
      const made = await homeworkExportFile(app, grant);
      if (!made) return reply.code(404).send({ code: CODE_FAIL, msg: DOCUMENT_GONE_MSG });
      return reply
        .header('content-type', DOCX_CONTENT_TYPE)
        .header('content-disposition', attachmentDisposition(made.filename, `homework-${grant.essayId}.docx`))
        .header('cache-control', 'private, no-store')
        .send(made.file);
    }
    if (grant.writing) {
      const writing = await findWriting(app.db, grant.essayId);
      // Access is judged for the user recorded in the grant, not for whoever sends the request. A
      // missing record, an empty result and a lost right all give the same 404.
      if (!writing || !writing.ai || !writingOwnedBy({ id: grant.userId }, writing, app.settings.adminUserId)) {
        return reply.code(404).send({ code: CODE_FAIL, msg: DOCUMENT_GONE_MSG });
      }
      const file = await Packer.toBuffer(writingDocument({ ...writing, info: infoOf(writing) }));
      return reply
        .header('content-type', DOCX_CONTENT_TYPE)
        .header('content-disposition', attachmentDisposition(writingFileName(writing), `writing-${writing.id}.docx`))
        .header('cache-control', 'private, no-store')
        .send(file);
    }
    const essay = await findEssay(app.db, grant.essayId);
    // A link outlives neither the essay nor its exporter's right to see it.
    if (!essay || !essayVisibleTo({ id: grant.userId }, essay, app.settings.adminUserId)) {
      return reply.code(404).send({ code: CODE_FAIL, msg: DOCUMENT_GONE_MSG });
    }
    const column = grant.column as ExportColumn;
    const file = await Packer.toBuffer(
      essayDocument(essay, { yuanwen: grant.yuanwen, column, colorId: grant.colorId as ExportColorId }),
    );
    return reply
      .header('content-type', DOCX_CONTENT_TYPE)
      .header('content-disposition', attachmentDisposition(essayFileName(essay, column), `essay-${essay.id}.docx`))
      .header('cache-control', 'private, no-store')
      .send(file);
  });
};

/**
 * With encapsulate on, the plugin keeps its own Fastify scope while fastify-plugin still checks
 * that db was registered first.
 */
export default fp(downloadRoutes, { name: 'export-downloads', dependencies: ['db'], encapsulate: true });
