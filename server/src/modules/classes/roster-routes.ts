/*
 * Serves a class's roster: listing, adding, editing and removing students, and telling members
 * which student they are bound to. Each handler passes the signed-in user to requireClassRole and
 * throws a Refusal with its message when the role is not enough. Both ways of adding go through
 * readRoster for the entries themselves and then addToRoster for what depends on the students
 * already stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { STUDENT_NOT_FOUND_MSG, requireClassRole } from './access.ts';
import { readRoster } from './roster-entries.ts';
import { recordId } from './repository.ts';
import {
  ROSTER_MAX,
  countStudents,
  findStudent,
  insertStudents,
  listStudents,
  namesOnRoster,
  removeStudent,
  updateStudent,
} from './roster.ts';
import { Refusal } from '../../refusal.ts';

export const ROSTER_MSG = {
  saved: '修改成功',
  removed: '移除成功',
  empty: '请添加学生',
  full: `班级人数不能超过${ROSTER_MAX}人`,
  // For names already stored in the class; repeats within one request get the message from
  // readRoster.
  duplicate: (names: string[]) => `以下学生已在班级中：${names.join('、')}`,
  noStudent: '您在该班级还没有绑定学生',
} as const;

/**
 * Lower than ROSTER_MAX, so a full class of 300 takes three pages unless the caller sends a larger
 * limit.
 */
const ROSTER_DEFAULT_LIMIT = 100;

const rosterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Spread after routeOf in each route, so its preHandler wins. requireUser has to run first
  // because the handlers read the user through signedIn.
  const guard = { preHandler: app.requireUser };

  app.route({
    ...routeOf(ENDPOINTS.roster),
    ...guard,
    handler: async (request) => {
      // Members see the roster too: the homework screen shows every student's state, opening only their own.
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.banji_id, 'any');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      const id = outcome.access.banji.id;
      const { page = 1, limit = ROSTER_DEFAULT_LIMIT } = request.query;
      // Two separate reads: a student added between them can make the total differ from the listed
      // rows.
      const [data, total] = await Promise.all([listStudents(app.db, id, page, limit), countStudents(app.db, id)]);
      return { code: CODE_OK, data: { data, total } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.addStudent),
    ...guard,
    handler: async (request) => {
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.banji_id, 'admin');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      // A single student passes the same checks as a list. One entry in means one record out,
      // which is why `added[0]` below is the new student.
      const entries = readRoster([request.body]);
      if (!entries.ok) throw new Refusal(entries.msg);
      // The screen says "添加成功" itself once it has the new record in place.
      return addToRoster(outcome.access.banji.id, entries.value, (added) => ({
        code: CODE_OK,
        data: { data: added[0] },
      }));
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.addStudents),
    ...guard,
    handler: async (request) => {
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.banji_id, 'admin');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      if (request.body.student_list.length === 0) throw new Refusal(ROSTER_MSG.empty);
      // Refuses an oversized list before its entries are read. Room beside the existing students
      // is checked in addToRoster: 10 entries pass here but are refused there if the class already
      // has 295.
      if (request.body.student_list.length > ROSTER_MAX) throw new Refusal(ROSTER_MSG.full);
      const entries = readRoster(request.body.student_list);
      if (!entries.ok) throw new Refusal(entries.msg);
      return addToRoster(outcome.access.banji.id, entries.value, () => ({ code: CODE_OK }));
    },
  });

  /** All entries or none: the capacity and duplicate checks and the inserts share one transaction. */
  async function addToRoster<T>(
    banjiId: number,
    entries: { realname: string; code: string }[],
    answer: (added: Awaited<ReturnType<typeof insertStudents>>) => T,
  ): Promise<T> {
    // A Refusal thrown in the callback rolls the transaction back and still reaches the caller
    // with its message.
    return app.db.transaction().execute(async (trx) => {
      // Exactly 300 is allowed: 295 students plus 5 fit, plus 6 do not.
      if ((await countStudents(trx, banjiId)) + entries.length > ROSTER_MAX) {
        throw new Refusal(ROSTER_MSG.full);
      }
      const taken = await namesOnRoster(
        trx,
        banjiId,
        entries.map((e) => e.realname),
      );
      // namesOnRoster gives one name per matching row, so the Set keeps a name from being listed
      // twice.
      if (taken.length > 0) throw new Refusal(ROSTER_MSG.duplicate([...new Set(taken)]));
      // The answer is built before the commit, so `answer` should only shape data and have no
      // effects of its own.
      return answer(await insertStudents(trx, banjiId, entries));
    });
  }

  app.route({
    ...routeOf(ENDPOINTS.editStudent),
    ...guard,
    handler: async (request) => {
      // A malformed id skips the lookup and gets the same refusal as an unknown student.
      const id = recordId(request.query.student_id);
      const student = id === undefined ? undefined : await findStudent(app.db, id);
      if (!student) throw new Refusal(STUDENT_NOT_FOUND_MSG);
      // The request names only the student, so the class to check comes from the student's own
      // row. The role must therefore be checked after the lookup.
      const outcome = await requireClassRole(app.db, signedIn(request), student.banji_id, 'admin');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      const entries = readRoster([request.body]);
      if (!entries.ok) throw new Refusal(entries.msg);
      await updateStudent(app.db, student.id, entries.value[0]);
      return { code: CODE_OK, msg: ROSTER_MSG.saved };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.removeStudent),
    ...guard,
    handler: async (request) => {
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.banji_id, 'admin');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      const id = recordId(request.query.student_id);
      const student = id === undefined ? undefined : await findStudent(app.db, id);
      // The role was checked for the class in the query. Without this comparison an administrator
      // of one class could name a student of another.
      if (!student || student.banji_id !== outcome.access.banji.id) {
        throw new Refusal(STUDENT_NOT_FOUND_MSG);
      }
      // Also deletes the student's homework uploads and the memberships bound to them, so this is
      // more than a change to the list.
      await removeStudent(app.db, student.banji_id, student.id);
      return { code: CODE_OK, msg: ROSTER_MSG.removed };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.myStudent),
    ...guard,
    handler: async (request) => {
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.banji_id, 'any');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      const { studentId } = outcome.access;
      // Having a role in the class does not imply a bound student, so null has to be answered
      // separately.
      if (studentId === null) throw new Refusal(ROSTER_MSG.noStudent);
      return { code: CODE_OK, data: { student_id: studentId } };
    },
  });
};

/**
 * With `dependencies`, registration fails unless the plugin named auth is already loaded.
 */
export default fp(rosterRoutes, { name: 'roster-routes', dependencies: ['auth'], encapsulate: true });
