/*
 * Lets class members collect sentences from a homework's results, list them, remove them and
 * export them. The first three handlers get the caller's standing from find and pass it on, so
 * that a manager reaches every entry and a member just their own. Failed checks are returned with
 * CODE_FAIL and a message, not thrown. The export leaves its checks to requestCollectionExport.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_FAIL, CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { readCollectText } from '../../essay/result/collect.ts';
import { recordId } from '../repository.ts';
import { findStudent } from '../roster.ts';
import { HOMEWORK_NOT_FOUND_MSG, homeworkAccess, mayHandleStudent, OWN_CHILD_MSG } from './access.ts';
import { addCollected, collectedHomeworkId, listCollected, removeCollected } from './collection.ts';
import { requestCollectionExport } from './export.ts';

export const COLLECT_MSG = {
  noStudent: '请选择学生',
  noEntry: '收藏不存在',
  removed: '删除成功',
  added: '收藏成功',
} as const;

/** The sentences collected from a homework's results: by the collect ball, for the teacher's export. */
const homeworkCollectionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = { preHandler: app.requireUser };
  // Undefined both for a missing homework and for a caller with no place in its class, so the two
  // get one answer.
  const find = (request: Parameters<typeof signedIn>[0], zuoyeId: unknown) =>
    homeworkAccess(app.db, signedIn(request), zuoyeId, app.settings.adminUserId);

  app.route({
    ...routeOf(ENDPOINTS.homeworkCollect),
    ...guard,
    handler: async (request) => {
      const text = readCollectText(request.body.content);
      if (!text.ok) return { code: CODE_FAIL, msg: text.msg };
      const found = await find(request, request.body.zuoye_id);
      if (!found) return { code: CODE_FAIL, msg: HOMEWORK_NOT_FOUND_MSG };
      const studentId = recordId(request.body.student_id);
      const student = studentId === undefined ? undefined : await findStudent(app.db, studentId);
      // Must come before mayHandleStudent, which accepts any student id from a manager, even one
      // of another class.
      if (!student || student.banji_id !== found.homework.banji_id)
        return { code: CODE_FAIL, msg: COLLECT_MSG.noStudent };
      if (!mayHandleStudent(found, student.id)) return { code: CODE_FAIL, msg: OWN_CHILD_MSG };
      // member_id records who collected the sentence and later decides which members may see or
      // remove it; student_id just says whose work it came from.
      const id = await addCollected(app.db, {
        zuoye_id: found.homework.id,
        student_id: student.id,
        member_id: signedIn(request).id,
        content: text.value,
      });
      return { code: CODE_OK, msg: COLLECT_MSG.added, data: { id } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.homeworkCollected),
    ...guard,
    handler: async (request) => {
      const found = await find(request, request.query.zuoye_id);
      if (!found) return { code: CODE_FAIL, msg: HOMEWORK_NOT_FOUND_MSG };
      const { page = 1, limit = 999999 } = request.query;
      return { code: CODE_OK, data: await listCollected(app.db, found, signedIn(request).id, { page, limit }) };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.homeworkUncollect),
    ...guard,
    handler: async (request) => {
      const id = recordId(request.params.id);
      // The request names only the entry, so its homework is looked up first to find the caller's
      // standing. A bad id, an unknown entry, a homework out of reach and another member's entry
      // all end in the same noEntry answer.
      const zuoyeId = id === undefined ? undefined : await collectedHomeworkId(app.db, id);
      const found = zuoyeId === undefined ? undefined : await find(request, zuoyeId);
      const removed = found && id !== undefined && (await removeCollected(app.db, found, signedIn(request).id, id));
      return removed ? { code: CODE_OK, msg: COLLECT_MSG.removed } : { code: CODE_FAIL, msg: COLLECT_MSG.noEntry };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.homeworkCollectExport),
    ...guard,
    handler: async (request) => {
      // The configured public address wins; otherwise links are built from the protocol and host
      // this request came in on.
      const base = app.settings.publicUrl || `${request.protocol}://${request.host}`;
      const answer = await requestCollectionExport(app, signedIn(request), request.body.zuoye_id, base);
      return answer.ok ? { code: CODE_OK, data: answer.data } : { code: CODE_FAIL, msg: answer.msg };
    },
  });
};

/**
 * auth has to be loaded first because app.requireUser is read during registration; encapsulate
 * keeps the routes in their own scope.
 */
export default fp(homeworkCollectionRoutes, {
  name: 'homework-collection-routes',
  dependencies: ['auth'],
  encapsulate: true,
});
