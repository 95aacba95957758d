import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { CODE_FAIL, CODE_OK, REPORT_EXCHANGE_PATH, REPORT_PAGE_ENDPOINTS, REPORT_PAGE_PATH } from '@lumaro/protocol';
import { routeOf } from '../../../endpoint-schema.ts';
import { HOMEWORK_NOT_FOUND_MSG, homeworkAccess } from '../homework/access.ts';
import { classReport } from './report-data.ts';
import { REPORT_TEACHERS_ONLY_MSG } from './ticket-routes.ts';
import { useTicket } from './ticket.ts';

const NOT_BUILT = '<!doctype html><meta charset="utf-8"><p>报告页面尚未构建，请先运行 npm run build。</p>';

/**
 * The class report page (built with the app) and the one call it makes: the ticket from its address
 * is exchanged for the report, once. The ticket travels in the address's fragment, which no server
 * or log ever sees, and then in this call's body.
 */
const reportPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const page = join(resolve(app.settings.appDir), 'teacher', 'index.html');

  const sendPage = async (_request: unknown, reply: FastifyReply) => {
    const html = await readFile(page, 'utf8').catch(() => NOT_BUILT);
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('referrer-policy', 'no-referrer')
      .send(html);
  };
  app.get(REPORT_PAGE_PATH, sendPage);
  app.get(REPORT_PAGE_PATH.replace(/\/$/, ''), (_request, reply) => reply.redirect(REPORT_PAGE_PATH));

  // The app's web view sandboxes the page into an origin of its own ("null"). The ticket in the body is
  // the whole right to answer, no cookie or token is involved, so any origin may make the call.
  const allowAnyOrigin = (reply: FastifyReply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'content-type')
      .header('access-control-max-age', '600');
  app.options(REPORT_EXCHANGE_PATH, (_request, reply) => allowAnyOrigin(reply).code(204).send());

  app.route({
    ...routeOf(REPORT_PAGE_ENDPOINTS.reportExchange),
    handler: async (request, reply) => {
      allowAnyOrigin(reply).header('cache-control', 'no-store');
      const use = await useTicket(app.db, request.body.ticket);
      if (!use.ok) return { code: CODE_FAIL, msg: use.msg };
      const found = await homeworkAccess(app.db, { id: use.memberId }, use.zuoyeId, app.settings.adminUserId);
      if (!found) return { code: CODE_FAIL, msg: HOMEWORK_NOT_FOUND_MSG };
      if (!found.manages) return { code: CODE_FAIL, msg: REPORT_TEACHERS_ONLY_MSG };
      return { code: CODE_OK, data: await classReport(app.db, found, use.memberId) };
    },
  });
};

export default fp(reportPageRoutes, { name: 'report-page-routes', dependencies: ['db'], encapsulate: true });
