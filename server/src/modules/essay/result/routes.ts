/*
 * Serves what a user does with an essay's result after the run, and starts a polishing that may
 * point back at a correction. Each handler that touches an existing essay first loads it under an
 * access rule, which decides who may go on and with which refusal, and works only on the row that
 * comes back. Input problems leave a handler as a Refusal or through passed, so the writes come
 * last and a refused request stores nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, ESSAY_TYPE, RESULT_MAX_LENGTH } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { passed, Refusal } from '../../../refusal.ts';
import { ESSAY_RULE, essayFor, essayForRequest, type EssayRule } from '../access.ts';
import { readEssayRequest } from '../creation.ts';
import { checkHomeworkLink } from '../../classes/homework/essay-link.ts';
import { createEssay, saveEditedResult } from '../repository.ts';
import { collectSentence, readCollectText } from './collect.ts';
import { readFeedback, saveFeedback } from './feedback.ts';
import { RESULT_MSG } from './messages.ts';
import { toEssayRecord } from './record.ts';

/** Only the author rates the correction of their essay. */
const FEEDBACK_RULE: EssayRule = { ...ESSAY_RULE.owner, refusal: RESULT_MSG.feedbackOwnerOnly };
/** A polishing made from a correction needs the editor's rights over that correction. */
const SOURCE_RULE: EssayRule = { ...ESSAY_RULE.editor, notFound: RESULT_MSG.sourceNotFound };

const resultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const adminUserId = app.settings.adminUserId;

  app.route({
    ...routeOf(ENDPOINTS.loadEssay),
    handler: async (request) => {
      const essay = await essayForRequest(app, request, request.query.id, ESSAY_RULE.reader);
      return { code: CODE_OK, data: toEssayRecord(essay) };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.rateResult),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const essay = await essayFor(app, request.query.id, user, FEEDBACK_RULE);
      // A rating needs a result to rate, and an essay that has not been corrected yet has an empty
      // ai.
      if (!essay.ai) throw new Refusal(RESULT_MSG.feedbackBeforeResult);
      const feedback = passed(readFeedback(request.body));
      const holdBack = await saveFeedback(app.db, essay.id, user.id, feedback.value);
      // The flag goes out as 1 or 0, not as a boolean.
      return { code: CODE_OK, msg: RESULT_MSG.feedbackSaved, data: { has_pingjia: holdBack ? 1 : 0 } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.saveResultEdit),
    preHandler: app.requireUser,
    handler: async (request) => {
      const essay = await essayFor(app, request.query.id, signedIn(request), ESSAY_RULE.editor);
      const ai = request.body.ai;
      // Trimming serves only this test: the text is measured and stored with its outer spaces, and
      // length counts UTF-16 units.
      if (ai.trim() === '') throw new Refusal(RESULT_MSG.emptyResult);
      if (ai.length > RESULT_MAX_LENGTH) throw new Refusal(RESULT_MSG.resultTooLong);
      // saveEditedResult reports whether it changed anything, so an essay without a result to edit
      // ends in a refusal instead of a false success.
      if (!(await saveEditedResult(app.db, essay.id, ai))) throw new Refusal(RESULT_MSG.editBeforeResult);
      return { code: CODE_OK, msg: '保存成功' };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.createPolishing),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      // pigai_id is taken out because it is resolved separately below. The null template_id is
      // spread last, so a template sent by the client never reaches the check.
      const { pigai_id, ...rest } = request.body;
      const checked = passed(readEssayRequest({ ...rest, template_id: null }));
      if (checked.value.type !== ESSAY_TYPE.polishing) throw new Refusal(RESULT_MSG.polishingOnly);

      let source: number | null = null;
      // Undefined, null and blank all mean a polishing without a source: "  " trims to "" and
      // source stays null. Another value must name an essay the user may edit, and the id stored
      // is that of the row found, not the raw input.
      if (pigai_id !== undefined && pigai_id !== null && String(pigai_id).trim() !== '') {
        source = (await essayFor(app, pigai_id, user, SOURCE_RULE)).id;
      }
      // Photos are dropped here, and runse_info is set apart because it is stored as JSON text.
      const { imglist: _photos, runse_info, ...fields } = checked.value;
      const homework = passed(await checkHomeworkLink(app.db, user, fields, adminUserId, true));
      // The link's values overwrite those of the request, so this has to run before the insert.
      Object.assign(fields, homework.link);

      // The spread comes first so that the owner, source and class flag set here win over whatever
      // fields holds.
      const essay = await createEssay(app.db, {
        ...fields,
        member_id: user.id,
        pigai_id: source,
        runse_info: runse_info ? JSON.stringify(runse_info) : null,
        is_banji: 0,
      });
      return { code: CODE_OK, data: { id: essay.id } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.collectSentence),
    preHandler: app.requireUser,
    handler: async (request) => {
      const text = passed(readCollectText(request.body.content));
      return { code: CODE_OK, data: { id: await collectSentence(app.db, signedIn(request).id, text.value) } };
    },
  });
};

/**
 * encapsulate keeps the plugin's scope its own although fp would otherwise open it to the parent;
 * the dependency makes start-up fail when auth is not registered.
 */
export default fp(resultRoutes, { name: 'essay-result-routes', dependencies: ['auth'], encapsulate: true });
