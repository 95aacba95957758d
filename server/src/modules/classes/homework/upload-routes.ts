/*
 * Serves the upload side of a homework: listing correction states, opening a student's essay,
 * retrying a correction and deleting uploads. Handlers first resolve the homework for the
 * signed-in caller, and those aimed at one student also check that the caller may handle that
 * student. Opening and retrying share studentEssay, so both act on the same upload. Essay rows say
 * what is finished; the job queue only tells failed from pending.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, UPLOAD_FAILED, UPLOAD_FINISHED } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { deleteHomeworkEssays } from '../../essay/repository.ts';
import { ESSAY_STATUS } from '../../essay/tables.ts';
import { recordId } from '../repository.ts';
import { HOMEWORK_NOT_FOUND_MSG, homeworkAccess, mayHandleStudent, OWN_CHILD_MSG } from './access.ts';
import { HOMEWORK_QUEUE, type HomeworkJob } from './correction.ts';
import { homeworkEssays } from './repository.ts';
import { Refusal } from '../../../refusal.ts';

export const UPLOAD_MSG = {
  none: '该学生还没有上传作业',
  deleted: '删除成功',
  notFailed: '作文正在批改中，请稍后查看',
} as const;

/** Queued or being corrected; the essay's own "running" value would read as finished here. */
const UPLOAD_CORRECTING = 0;

const homeworkUploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = { preHandler: app.requireUser };
  // Takes the caller from the request, so it belongs behind guard. A falsy result means the
  // homework is answered as not found.
  const find = (request: Parameters<typeof signedIn>[0], zuoyeId: unknown) =>
    homeworkAccess(app.db, signedIn(request), zuoyeId, app.settings.adminUserId);

  /** The student's newest upload for the homework, when the caller may handle that student. */
  async function studentEssay(
    request: Parameters<typeof signedIn>[0],
    query: { zuoye_id: unknown; student_id: unknown },
  ) {
    const found = await find(request, query.zuoye_id);
    if (!found) return { ok: false as const, msg: HOMEWORK_NOT_FOUND_MSG };
    const studentId = recordId(query.student_id);
    // An unreadable student id gets the same refusal as a student the caller may not handle.
    if (studentId === undefined || !mayHandleStudent(found, studentId))
      return { ok: false as const, msg: OWN_CHILD_MSG };
    // rareva keeps student_id as text, so the numeric id is compared as a string. The filter keeps
    // the oldest-first order that at(-1) needs below.
    const essays = (await homeworkEssays(app.db, found.homework.id)).filter((e) => e.student_id === String(studentId));
    // A finished essay is the one to open; otherwise the newest try.
    const essay = essays.find((e) => e.status === ESSAY_STATUS.finished) ?? essays.at(-1);
    return essay ? { ok: true as const, essay, found } : { ok: false as const, msg: UPLOAD_MSG.none };
  }

  app.route({
    ...routeOf(ENDPOINTS.uploadStates),
    ...guard,
    handler: async (request) => {
      const found = await find(request, request.query.zuoye_id);
      if (!found) throw new Refusal(HOMEWORK_NOT_FOUND_MSG);
      const essays = await homeworkEssays(app.db, found.homework.id);
      // Jobs are keyed by essay id as text, the same key the retry route sends; the two must stay
      // alike for a state to be found.
      const states = await app.jobs.states(
        HOMEWORK_QUEUE,
        essays.map((e) => String(e.id)),
      );
      // One entry per upload, so a student with two uploads appears twice. The essay's finished
      // status is tested before the job state, so a failed job cannot hide a finished essay, and
      // an essay with no known job reads as correcting.
      const data = essays.map((e) => ({
        student_id: Number(e.student_id),
        status:
          e.status === ESSAY_STATUS.finished
            ? UPLOAD_FINISHED
            : states.get(String(e.id)) === 'failed'
              ? UPLOAD_FAILED
              : UPLOAD_CORRECTING,
      }));
      return { code: CODE_OK, data };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.studentEssay),
    ...guard,
    handler: async (request) => {
      const outcome = await studentEssay(request, request.query);
      if (!outcome.ok) throw new Refusal(outcome.msg);
      return { code: CODE_OK, data: { rareva_id: outcome.essay.id } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.retryStudentEssay),
    ...guard,
    handler: async (request) => {
      const outcome = await studentEssay(request, request.query);
      if (!outcome.ok) throw new Refusal(outcome.msg);
      // A finished essay is a success with nothing queued, so repeating the call does not correct
      // it again.
      if (outcome.essay.status === ESSAY_STATUS.finished) return { code: CODE_OK };
      // A job still waiting or running keeps its key, so a retry never queues a second correction.
      await app.jobs.send<HomeworkJob>(HOMEWORK_QUEUE, { essayId: outcome.essay.id }, String(outcome.essay.id));
      return { code: CODE_OK };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.deleteUpload),
    ...guard,
    handler: async (request) => {
      const found = await find(request, request.query.zuoye_id);
      if (!found) throw new Refusal(HOMEWORK_NOT_FOUND_MSG);
      const studentId = recordId(request.query.student_id);
      if (studentId === undefined || !mayHandleStudent(found, studentId)) throw new Refusal(OWN_CHILD_MSG);
      // Covers this student's uploads for this one homework. A count of 0 becomes a refusal, so
      // the caller never reads "deleted" when nothing was there.
      if ((await deleteHomeworkEssays(app.db, [found.homework.id], studentId)) === 0) {
        throw new Refusal(UPLOAD_MSG.none);
      }
      return { code: CODE_OK, msg: UPLOAD_MSG.deleted };
    },
  });
};

/**
 * fastify-plugin normally shares a plugin's additions with its parent; encapsulate keeps them
 * inside. The dependencies must be registered first, as the handlers use app.requireUser and
 * app.jobs.
 */
export default fp(homeworkUploadRoutes, {
  name: 'homework-upload-routes',
  dependencies: ['auth', 'jobs', 'homework-correction'],
  encapsulate: true,
});
