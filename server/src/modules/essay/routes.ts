/*
 * Takes in new essays and their photos, and answers the content check. Creation runs from reading
 * the body, through the homework link and the template check, to one transaction that stores the
 * essay with all that hangs on it. Only after that is a class homework handed to the background
 * queue. Photos can also arrive later in a batch of their own, for the owner's essay only.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import {
  AnyEnvelope,
  AttachBatchBody,
  CODE_OK,
  ContentSafeAnswer,
  ContentSafeBody,
  CreateEssayBody,
  CreatedEssay,
  Envelope,
  EssayIdQuery,
} from '@lumaro/protocol';
import { signedIn } from '../../plugins/auth.ts';
import { passed, Refusal } from '../../refusal.ts';
import { ESSAY_RULE, essayFor } from './access.ts';
import { readEssayRequest } from './creation.ts';
import { checkHomeworkLink, dropUnfinishedTries } from '../classes/homework/essay-link.ts';
import { HOMEWORK_QUEUE, type HomeworkJob } from '../classes/homework/correction.ts';
import { linkRecognisedPages, templateRefusal } from './links.ts';
import { createEssay, saveAttachments } from './repository.ts';
import { buildContentSafety } from './safety/content-safety.ts';

const essayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Built once at registration, so all requests share it and later changes to the settings are not
  // picked up.
  const contentSafety = buildContentSafety(app.settings);

  app.post(
    '/zev/rareva/new',
    {
      preHandler: app.requireUser,
      schema: { body: CreateEssayBody, response: { 200: Envelope(CreatedEssay) } },
    },
    async (request) => {
      const user = signedIn(request);
      // imglist and runse_info are kept out of fields because neither goes into the row as it
      // came: photos are saved on their own and the settings become JSON text.
      const { imglist, runse_info, ...fields } = passed(readEssayRequest(request.body)).value;

      const homework = passed(await checkHomeworkLink(app.db, user, fields, app.settings.adminUserId));
      // Merged before the template check and the insert, so both work on the fields as the link
      // leaves them.
      Object.assign(fields, homework.link);
      const templateProblem =
        fields.template === null ? null : await templateRefusal(app.db, fields.template, fields.special);
      if (templateProblem) throw new Refusal(templateProblem);

      // One transaction: if saving photos or linking pages throws, the essay is rolled back too.
      // Each call inside must therefore be given trx, not app.db.
      const essay = await app.db.transaction().execute(async (trx) => {
        const created = await createEssay(trx, {
          ...fields,
          member_id: user.id,
          pigai_id: null,
          runse_info: runse_info ? JSON.stringify(runse_info) : null,
          is_banji: fields.zuoye_id ? 1 : 0,
        });
        if (imglist.length > 0) await saveAttachments(trx, created.id, imglist);
        if (fields.img_ocr_tmp_id) await linkRecognisedPages(trx, created.id, fields.img_ocr_tmp_id, user);
        await dropUnfinishedTries(trx, homework.link, created.id);
        return created;
      });
      // A class homework is corrected in the background: nobody waits on a result screen for it.
      if (fields.zuoye_id) {
        // Sent only after the commit, so that the worker can find the essay. If sending fails, the
        // request fails but the essay stays stored.
        await app.jobs.send<HomeworkJob>(HOMEWORK_QUEUE, { essayId: essay.id }, String(essay.id));
      }
      return { code: CODE_OK, data: { id: essay.id } };
    },
  );

  app.post(
    '/rareva/upload/batch',
    {
      preHandler: app.requireUser,
      schema: { querystring: EssayIdQuery, body: AttachBatchBody, response: { 200: AnyEnvelope } },
    },
    async (request) => {
      // The owner check comes before the write, and the id used below is that of the loaded essay.
      const essay = await essayFor(app, request.query.id, signedIn(request), ESSAY_RULE.owner);
      // The review screen always sends its (empty) list; an empty batch must not hide photos sent before.
      if (request.body.imglist.length > 0) await saveAttachments(app.db, essay.id, request.body.imglist);
      return { code: CODE_OK };
    },
  );

  app.post(
    '/open/base/toutiao/content_safe',
    { schema: { body: ContentSafeBody, response: { 200: Envelope(ContentSafeAnswer) } } },
    async (request) => {
      const { hit } = await contentSafety.check(request.body.text);
      return { code: CODE_OK, data: { data: [{ predicts: [{ hit }] }] } };
    },
  );
};

/**
 * Both names are needed at start-up: the routes use app.requireUser, and creation uses app.jobs.
 */
export default fp(essayRoutes, { name: 'essay-routes', dependencies: ['auth', 'jobs'], encapsulate: true });
