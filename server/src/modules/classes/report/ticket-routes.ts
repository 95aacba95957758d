import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_FAIL, CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { signedIn } from '../../../plugins/auth.ts';
import { HOMEWORK_NOT_FOUND_MSG, homeworkAccess } from '../homework/access.ts';
import { issueTicket } from './ticket.ts';

/** The report names every student's mistakes: it is the teacher's, not a family's. */
export const REPORT_TEACHERS_ONLY_MSG = '班级作业分析报告只有老师可以查看';

/** The app asks for a ticket and hands it to the report page, so its access token never leaves it. */
const reportTicketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.reportTicket),
    preHandler: app.requireUser,
    handler: async (request) => {
      const user = signedIn(request);
      const found = await homeworkAccess(app.db, user, request.query.zuoye_id, app.settings.adminUserId);
      if (!found) return { code: CODE_FAIL, msg: HOMEWORK_NOT_FOUND_MSG };
      if (!found.manages) return { code: CODE_FAIL, msg: REPORT_TEACHERS_ONLY_MSG };
      return { code: CODE_OK, data: { ticket: await issueTicket(app.db, found.homework.id, user.id) } };
    },
  });
};

export default fp(reportTicketRoutes, { name: 'report-ticket-routes', dependencies: ['auth'], encapsulate: true });
