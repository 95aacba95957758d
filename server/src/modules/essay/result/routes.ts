import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import {
  AnyEnvelope,
  CODE_FAIL,
  CODE_OK,
  CollectAnswer,
  CollectBody,
  CreatedEssay,
  Envelope,
  EssayIdQuery,
  EssayRecord,
  FeedbackAnswer,
  FeedbackBody,
  LoadEssayBody,
  NewPolishingBody,
  RESULT_MAX_LENGTH,
  SaveResultBody,
} from '@lumaro/protocol';
import { nowIso } from '../../../db/dialect.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { readEssayRequest } from '../creation.ts';
import { checkHomeworkLink } from '../../classes/homework/essay-link.ts';
import { createEssay, essayVisibleTo, findEssay } from '../repository.ts';
import { ESSAY_FORBIDDEN_MSG, ESSAY_NOT_FOUND_MSG } from '../runs/messages.ts';
import { ESSAY_TYPE } from '../tables.ts';
import { collectSentence, readCollectText } from './collect.ts';
import { readFeedback, saveFeedback } from './feedback.ts';
import { RESULT_MSG } from './messages.ts';
import { toEssayRecord } from './record.ts';

const resultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const adminUserId = app.settings.adminUserId;

  /**
   * Owner and administrator always; anyone else only once there is a result to show, which is what a
   * shared link is for. The id is a random 53-bit number, so holding the link is what grants the view.
   */
  app.post(
    '/open/rareva/ai',
    { schema: { querystring: EssayIdQuery, body: LoadEssayBody, response: { 200: Envelope(EssayRecord) } } },
    async (request) => {
      const essay = await findEssay(app.db, request.query.id);
      if (!essay) return { code: CODE_FAIL, msg: ESSAY_NOT_FOUND_MSG };
      const user = await app.userFromToken(request.headers.accesstoken);
      if (!essayVisibleTo(user, essay, adminUserId) && !essay.ai) {
        return { code: CODE_FAIL, msg: RESULT_MSG.notReadyForViewer };
      }
      return { code: CODE_OK, data: toEssayRecord(essay) };
    },
  );

  app.post(
    '/open/rareva/feedback',
    {
      preHandler: app.requireUser,
      schema: { querystring: EssayIdQuery, body: FeedbackBody, response: { 200: Envelope(FeedbackAnswer) } },
    },
    async (request) => {
      const user = signedIn(request);
      const essay = await findEssay(app.db, request.query.id);
      if (!essay) return { code: CODE_FAIL, msg: ESSAY_NOT_FOUND_MSG };
      if (essay.member_id !== user.id) return { code: CODE_FAIL, msg: RESULT_MSG.feedbackOwnerOnly };
      if (!essay.ai) return { code: CODE_FAIL, msg: RESULT_MSG.feedbackBeforeResult };
      const feedback = readFeedback(request.body);
      if (!feedback.ok) return { code: CODE_FAIL, msg: feedback.msg };
      const holdBack = await saveFeedback(app.db, essay.id, user.id, feedback.value);
      return { code: CODE_OK, msg: RESULT_MSG.feedbackSaved, data: { has_pingjia: holdBack ? 1 : 0 } };
    },
  );

  app.post(
    '/rareva/aires',
    {
      preHandler: app.requireUser,
      schema: { querystring: EssayIdQuery, body: SaveResultBody, response: { 200: AnyEnvelope } },
    },
    async (request) => {
      const essay = await findEssay(app.db, request.query.id);
      if (!essay) return { code: CODE_FAIL, msg: ESSAY_NOT_FOUND_MSG };
      if (!essayVisibleTo(signedIn(request), essay, adminUserId)) return { code: CODE_FAIL, msg: ESSAY_FORBIDDEN_MSG };
      const ai = request.body.ai;
      if (ai.trim() === '') return { code: CODE_FAIL, msg: RESULT_MSG.emptyResult };
      if (ai.length > RESULT_MAX_LENGTH) return { code: CODE_FAIL, msg: RESULT_MSG.resultTooLong };
      // Only a finished result is edited: a run still writing it would overwrite the edit, or be overwritten.
      const saved = await app.db
        .updateTable('rareva')
        .set({ ai, updatetime: nowIso() })
        .where('id', '=', essay.id)
        .where('ai', '!=', '')
        .executeTakeFirst();
      if (saved.numUpdatedRows === 0n) return { code: CODE_FAIL, msg: RESULT_MSG.editBeforeResult };
      return { code: CODE_OK, msg: '保存成功' };
    },
  );

  app.post(
    '/rareva',
    { preHandler: app.requireUser, schema: { body: NewPolishingBody, response: { 200: Envelope(CreatedEssay) } } },
    async (request) => {
      const user = signedIn(request);
      const { pigai_id, ...rest } = request.body;
      const checked = readEssayRequest({ ...rest, template_id: null });
      if (!checked.ok) return { code: CODE_FAIL, msg: checked.msg };
      if (checked.value.type !== ESSAY_TYPE.polishing) return { code: CODE_FAIL, msg: RESULT_MSG.polishingOnly };

      let source: number | null = null;
      if (pigai_id !== undefined && pigai_id !== null && String(pigai_id).trim() !== '') {
        const from = await findEssay(app.db, pigai_id);
        if (!from) return { code: CODE_FAIL, msg: RESULT_MSG.sourceNotFound };
        if (!essayVisibleTo(user, from, adminUserId)) return { code: CODE_FAIL, msg: ESSAY_FORBIDDEN_MSG };
        source = from.id;
      }
      const { imglist: _photos, runse_info, ...fields } = checked.value;
      const homework = await checkHomeworkLink(app.db, user, fields, adminUserId, true);
      if (!homework.ok) return { code: CODE_FAIL, msg: homework.msg };
      Object.assign(fields, homework.link);

      const essay = await createEssay(app.db, {
        ...fields,
        member_id: user.id,
        pigai_id: source,
        runse_info: runse_info ? JSON.stringify(runse_info) : null,
        is_banji: 0,
      });
      return { code: CODE_OK, data: { id: essay.id } };
    },
  );

  app.post(
    '/rareva/item/collect',
    { preHandler: app.requireUser, schema: { body: CollectBody, response: { 200: Envelope(CollectAnswer) } } },
    async (request) => {
      const text = readCollectText(request.body.content);
      if (!text.ok) return { code: CODE_FAIL, msg: text.msg };
      return { code: CODE_OK, data: { id: await collectSentence(app.db, signedIn(request).id, text.value) } };
    },
  );
};

export default fp(resultRoutes, { name: 'essay-result-routes', dependencies: ['auth'], encapsulate: true });
