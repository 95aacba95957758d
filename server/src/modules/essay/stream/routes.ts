import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { serveEssayStream } from './session.ts';

/** `WS /ows/rareva?accessToken=`: the essay AI stream. The token travels in the query, which is never logged. */
const streamRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { accessToken?: string } }>('/ows/rareva', { websocket: true }, (socket, request) =>
    serveEssayStream(app, socket, request.query.accessToken),
  );
};

export default fp(streamRoutes, {
  name: 'essay-stream-routes',
  dependencies: ['auth', 'essay-runs', '@fastify/websocket'],
  encapsulate: true,
});
