/*
 * Exposes the textbook unit queries to signed-in users: `requireUser` runs before either handler,
 * which then passes the unit's place to the repository and wraps the rows in the success envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { unitEssays, unitMaterial } from './units-repository.ts';

/** Textbook units: each unit's writing tasks, and the ideas, material and model essays kept for it. */
const unitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(ENDPOINTS.unitEssays),
    preHandler: app.requireUser,
    handler: async (request) => {
      const { grade, season, unit } = request.query;
      return { code: CODE_OK, data: await unitEssays(app.db, grade, season, unit) };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.unitMaterial),
    preHandler: app.requireUser,
    handler: async (request) => {
      const { grade, season, unit, kind } = request.body;
      // The queries take numbers, so the body's fields are converted here; the other route hands
      // its query values on as they are.
      const place = { grade: Number(grade), season: Number(season), unit: Number(unit) };
      return { code: CODE_OK, data: await unitMaterial(app.db, place, kind) };
    },
  });
};

/**
 * The named dependencies must be registered first, as the routes use `app.requireUser` and
 * `app.db`.
 */
export default fp(unitRoutes, { name: 'writing-unit-routes', dependencies: ['auth', 'db'], encapsulate: true });
