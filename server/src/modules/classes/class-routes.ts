/*
 * Registers the HTTP endpoints that list, create, read, change, dissolve and join classes. The
 * guard requires a signed-in user before a handler runs; the handler then checks the caller's role
 * or the input, and hands cleaned values to the repository or to the join logic. The first failed
 * check throws a Refusal with its message, so nothing after it runs and no write has begun. Work
 * on an existing class uses the id from the access result rather than the raw query value.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS, JOIN_CODE_LENGTH } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { signedIn } from '../../plugins/auth.ts';
import { CLASS_NOT_FOUND_MSG, requireClassRole } from './access.ts';
import { checkClassTitle, checkGradeAndClass, checkIdentity, checkStudentName, checkSubject } from './checks.ts';
import { JOIN_MSG, joinClass } from './join.ts';
import {
  classRecord,
  createClass,
  dissolveClass,
  listJoinedClasses,
  listOwnClasses,
  updateClass,
} from './repository.ts';
import { Refusal } from '../../refusal.ts';

export const CLASS_MSG = {
  created: '创建成功',
  dissolved: '班级已解散',
} as const;

const classRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // app.requireUser is read while the plugin loads, so the auth plugin must already be registered.
  const guard = { preHandler: app.requireUser };

  app.route({
    ...routeOf(ENDPOINTS.myClasses),
    ...guard,
    handler: async (request) => ({
      code: CODE_OK,
      data: { data: await listOwnClasses(app.db, signedIn(request).id) },
    }),
  });

  app.route({
    ...routeOf(ENDPOINTS.joinedClasses),
    ...guard,
    handler: async (request) => ({
      code: CODE_OK,
      data: { join_class: await listJoinedClasses(app.db, signedIn(request).id) },
    }),
  });

  app.route({
    ...routeOf(ENDPOINTS.createClass),
    ...guard,
    handler: async (request) => {
      // The checks run in a fixed order, so a body with several mistakes reports just the first:
      // grade and class number, then subject, then title.
      const place = checkGradeAndClass(request.body.grade, request.body.banji);
      if (!place.ok) throw new Refusal(place.msg);
      const subject = checkSubject(request.body.subject);
      if (!subject.ok) throw new Refusal(subject.msg);
      const title = checkClassTitle(request.body.title);
      if (!title.ok) throw new Refusal(title.msg);
      // The owner comes from the session and not from the body, so a caller cannot create a class
      // in another account's name.
      const record = await createClass(
        app.db,
        { owner_id: signedIn(request).id, ...place.value, title: title.value, subject_id: subject.value },
        JOIN_CODE_LENGTH,
      );
      return { code: CODE_OK, msg: CLASS_MSG.created, data: record };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.classInfo),
    ...guard,
    handler: async (request) => {
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.id, 'any');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      const record = await classRecord(app.db, outcome.access.banji.id);
      // The class can be dissolved between the access check and this second read, so a missing
      // record gets the same answer as an unknown class.
      if (!record) throw new Refusal(CLASS_NOT_FOUND_MSG);
      return { code: CODE_OK, data: record };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.updateClass),
    ...guard,
    handler: async (request) => {
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.banji_id, 'admin');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      // The settings screen offers grades 1 to 9 only, but a senior class made at creation keeps its grade.
      const place = checkGradeAndClass(request.body.grade, request.body.banji);
      if (!place.ok) throw new Refusal(place.msg);
      // Stays undefined when the body has no title, and the key is then left out of the update
      // below. An empty string is different: it passes the check and is sent on as the new title.
      let title: string | undefined;
      if (request.body.title !== undefined) {
        const checked = checkClassTitle(request.body.title);
        if (!checked.ok) throw new Refusal(checked.msg);
        title = checked.value;
      }
      await updateClass(app.db, outcome.access.banji.id, { ...place.value, ...(title === undefined ? {} : { title }) });
      // The settings screen saves on every picker change and blur, silently.
      return { code: CODE_OK };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.dissolveClass),
    ...guard,
    handler: async (request) => {
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.banji_id, 'admin');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      await dissolveClass(app.db, outcome.access.banji.id);
      return { code: CODE_OK, msg: CLASS_MSG.dissolved };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.joinClass),
    ...guard,
    handler: async (request) => {
      // Codes are matched in upper case without outer spaces, so " abcd2345 " is looked up as
      // "ABCD2345".
      const code = request.body.banji_code.trim().toUpperCase();
      // Length, name and role are checked before joinClass, so a mistyped form does not use up one
      // of the caller's limited attempts.
      if ([...code].length !== JOIN_CODE_LENGTH) throw new Refusal(JOIN_MSG.code);
      const realname = checkStudentName(request.body.realname);
      if (!realname.ok) throw new Refusal(realname.msg);
      const juese = checkIdentity(request.body.juese);
      if (!juese.ok) throw new Refusal(juese.msg);
      // Both the user and the request address go along, since failed codes are limited per account
      // and per address.
      const outcome = await joinClass(
        app.db,
        signedIn(request),
        request.ip,
        { code, realname: realname.value, juese: juese.value },
        app.settings,
      );
      if (!outcome.ok) throw new Refusal(outcome.msg);
      return { code: CODE_OK, msg: JOIN_MSG.joined };
    },
  });
};

/**
 * fastify-plugin supplies the name and the dependency check on auth; encapsulate keeps this
 * plugin's own scope, which the wrapper would otherwise remove.
 */
export default fp(classRoutes, { name: 'class-routes', dependencies: ['auth'], encapsulate: true });
