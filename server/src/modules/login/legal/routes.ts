/*
 * Serves two fixed HTML documents by GET, registering one route for each pair of path and text.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { agreementHtml } from './agreement.ts';
import { privacyHtml } from './privacy.ts';

export const AGREEMENT_PATH = '/legal/agreement.html';
export const PRIVACY_PATH = '/legal/privacy.html';

/** The user agreement and the privacy policy, which the login screen links to. */
const legalRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, html] of [
    [AGREEMENT_PATH, agreementHtml],
    [PRIVACY_PATH, privacyHtml],
  ] as const) {
    // Browsers and shared caches may keep a page for an hour, so a changed text can take that long
    // to show.
    app.get(path, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
    );
  }
};

export default fp(legalRoutes, { name: 'legal-routes', encapsulate: true });
