/*
 * Registers the routes that write homework requirements and read them back, each behind the
 * signed-in user check. A submitted form passes readHomeworkForm before anything is stored, and a
 * failed check is thrown as a Refusal carrying the text to show. A class homework is two linked
 * rows, the requirements and a homework row that points to them through detail_id, so a save that
 * touches both runs in one transaction. Reading goes the other way: access to the homework is
 * settled first, then detail_id leads to the requirements.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { requireClassRole } from '../access.ts';
import { createHomework, createRequirements, findHomework, renameHomework } from '../homework.ts';
import { recordId } from '../repository.ts';
import { HOMEWORK_NOT_FOUND_MSG, homeworkAccess } from './access.ts';
import { FORM_MSG, readHomeworkForm } from './form.ts';
import { PROMPT_ITEMS } from './prompt-items.ts';
import { findRequirements, submittedCount, toRequirementsRecord, updateRequirements } from './repository.ts';
import { Refusal } from '../../../refusal.ts';

const homeworkCreationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = { preHandler: app.requireUser };

  app.route({
    ...routeOf(ENDPOINTS.promptItems),
    ...guard,
    handler: async () => ({
      code: CODE_OK,
      data: PROMPT_ITEMS,
    }),
  });

  /** Requirements for one essay corrected without a class (a textbook unit or a material essay). */
  app.route({
    ...routeOf(ENDPOINTS.saveNoClassRequirements),
    ...guard,
    handler: async (request) => {
      const form = readHomeworkForm(request.body.form, signedIn(request).id);
      if (!form.ok) throw new Refusal(form.msg);
      // The later key wins over the spread form, so is_pigai is stored as 1 even when the form
      // left it off. That is why no check of the two switches is needed here, unlike in the class
      // save below.
      const id = await createRequirements(app.db, { ...form.value, is_pigai: 1 });
      return { code: CODE_OK, data: { zuoye: { id } } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.saveHomework),
    ...guard,
    handler: async (request) => {
      const user = signedIn(request);
      // From here on the class comes from this checked outcome; the id in the query is not used
      // again.
      const outcome = await requireClassRole(app.db, user, request.query.banji_id, 'admin');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      const banji = outcome.access.banji;
      const form = readHomeworkForm(request.body.form, user.id);
      if (!form.ok) throw new Refusal(form.msg);
      if (!form.value.is_pigai && !form.value.is_runse) throw new Refusal(FORM_MSG.switches);
      const promat = JSON.stringify(request.body.promatData ?? {});
      // The class decides the subject; the form's is taken only without a class.
      const fields = { ...form.value, subject: banji.subject_id };

      const editing = request.query.zuoye_id ? recordId(request.query.zuoye_id) : undefined;
      // An empty zuoye_id means "create". An id that is given but unreadable has to stop here, or
      // the request would fall through and create a second homework.
      if (request.query.zuoye_id && editing === undefined) throw new Refusal(HOMEWORK_NOT_FOUND_MSG);
      if (editing !== undefined) {
        const homework = await findHomework(app.db, editing);
        // The admin role was proven for this class only, so a homework of another class is
        // answered exactly like one that does not exist.
        if (!homework || homework.banji_id !== banji.id) throw new Refusal(HOMEWORK_NOT_FOUND_MSG);
        // The title is written to both rows; the transaction keeps them from disagreeing if the
        // second update fails.
        await app.db.transaction().execute(async (trx) => {
          await updateRequirements(trx, homework.detail_id, fields, promat);
          await renameHomework(trx, homework.id, fields.title);
        });
        return { code: CODE_OK, data: { zuoye: { id: homework.id } } };
      }
      const id = await app.db.transaction().execute(async (trx) => {
        // The requirements go first because the homework row needs their id; a failure in the
        // second insert rolls the first one back.
        const detailId = await createRequirements(trx, { ...fields, promat });
        return createHomework(trx, {
          banji_id: banji.id,
          detail_id: detailId,
          title: fields.title,
          subject_id: banji.subject_id,
        });
      });
      return { code: CODE_OK, data: { zuoye: { id } } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.homeworkDetail),
    ...guard,
    handler: async (request) => {
      const found = await homeworkAccess(app.db, signedIn(request), request.params.id, app.settings.adminUserId);
      if (!found) throw new Refusal(HOMEWORK_NOT_FOUND_MSG);
      const detail = await findRequirements(app.db, found.homework.detail_id);
      if (!detail) throw new Refusal(HOMEWORK_NOT_FOUND_MSG);
      return {
        code: CODE_OK,
        data: {
          detail: toRequirementsRecord(detail),
          info: { title: found.homework.title, num: await submittedCount(app.db, found.homework.id) },
        },
      };
    },
  });
};

export default fp(homeworkCreationRoutes, {
  name: 'homework-creation-routes',
  dependencies: ['auth'],
  encapsulate: true,
});
