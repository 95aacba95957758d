/*
 * Serves the list, rename and delete requests for a class's homework. Listing starts from the
 * class id in the query, while renaming and deleting start from a homework id, which homeworkFor
 * first turns into a row so that its class is known. The queries run only after requireClassRole
 * has accepted the caller, and a failed check is thrown as a Refusal instead of being returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import type { User } from '../account/tables.ts';
import { signedIn } from '../../plugins/auth.ts';
import { HOMEWORK_NOT_FOUND_MSG, requireClassRole, type ClassRole } from './access.ts';
import { checkHomeworkTitle } from './checks.ts';
import { countHomework, deleteHomework, findHomework, listHomework, renameHomework } from './homework.ts';
import { recordId } from './repository.ts';
import { Refusal } from '../../refusal.ts';

export const HOMEWORK_MSG = { renamed: '修改成功', deleted: '删除成功' } as const;

const HOMEWORK_DEFAULT_LIMIT = 10;

const homeworkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = { preHandler: app.requireUser };

  /** The homework with the caller's standing in its class, or the refusal to answer. */
  async function homeworkFor(user: User, zuoyeId: unknown, need: ClassRole | 'any') {
    const id = recordId(zuoyeId);
    // A value recordId rejects skips the query and gets the same answer as an id with no row.
    const homework = id === undefined ? undefined : await findHomework(app.db, id);
    if (!homework) return { ok: false as const, msg: HOMEWORK_NOT_FOUND_MSG };
    const outcome = await requireClassRole(app.db, user, homework.banji_id, need);
    // A stranger learns nothing from the difference between a missing homework and another's.
    if (!outcome.ok) return { ok: false as const, msg: outcome.msg };
    return { ok: true as const, homework };
  }

  app.route({
    ...routeOf(ENDPOINTS.homeworkList),
    ...guard,
    handler: async (request) => {
      const outcome = await requireClassRole(app.db, signedIn(request), request.query.banji_id, 'any');
      if (!outcome.ok) throw new Refusal(outcome.msg);
      // The id comes from the access outcome, so the queries run on the class that was checked.
      const id = outcome.access.banji.id;
      const { page = 1, limit = HOMEWORK_DEFAULT_LIMIT } = request.query;
      const [data, total] = await Promise.all([listHomework(app.db, id, page, limit), countHomework(app.db, id)]);
      return { code: CODE_OK, data: { data, total } };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.renameHomework),
    ...guard,
    handler: async (request) => {
      const found = await homeworkFor(signedIn(request), request.query.zuoye_id, 'admin');
      if (!found.ok) throw new Refusal(found.msg);
      // Checked after the role, so a caller who may not rename gets the role refusal even with a
      // bad title.
      const title = checkHomeworkTitle(request.body.title);
      if (!title.ok) throw new Refusal(title.msg);
      await renameHomework(app.db, found.homework.id, title.value);
      return { code: CODE_OK, msg: HOMEWORK_MSG.renamed };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.deleteHomework),
    ...guard,
    handler: async (request) => {
      const found = await homeworkFor(signedIn(request), request.query.zuoye_id, 'admin');
      if (!found.ok) throw new Refusal(found.msg);
      await deleteHomework(app.db, found.homework.id);
      return { code: CODE_OK, msg: HOMEWORK_MSG.deleted };
    },
  });
};

/**
 * With encapsulate the plugin keeps its own scope, yet name and dependencies still count: auth
 * must be registered first, because app.requireUser is read while this plugin loads.
 */
export default fp(homeworkRoutes, { name: 'homework-routes', dependencies: ['auth'], encapsulate: true });
