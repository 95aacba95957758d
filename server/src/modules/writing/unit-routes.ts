import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import fp from 'fastify-plugin';
import { CODE_OK, Envelope, UnitEssay, UnitMaterialEntry, UnitQuery, UnitSucaiBody } from '@lumaro/protocol';
import { unitEssays, unitMaterial } from './units-repository.ts';

/** Textbook units: each unit's writing tasks, and the ideas, material and model essays kept for it. */
const unitRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/rareva/unit/v2',
    {
      preHandler: app.requireUser,
      schema: { querystring: UnitQuery, response: { 200: Envelope(Type.Array(UnitEssay)) } },
    },
    async (request) => {
      const { grade, season, unit } = request.query;
      return { code: CODE_OK, data: await unitEssays(app.db, grade, season, unit) };
    },
  );

  app.post(
    '/rareva/unit/sucai',
    {
      preHandler: app.requireUser,
      schema: { body: UnitSucaiBody, response: { 200: Envelope(Type.Array(UnitMaterialEntry)) } },
    },
    async (request) => {
      const { grade, season, unit, kind } = request.body;
      const place = { grade: Number(grade), season: Number(season), unit: Number(unit) };
      return { code: CODE_OK, data: await unitMaterial(app.db, place, kind) };
    },
  );
};

export default fp(unitRoutes, { name: 'writing-unit-routes', dependencies: ['auth', 'db'], encapsulate: true });
