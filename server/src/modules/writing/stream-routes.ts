/*
 * Serves writing records over the socket relay that essays use. The route passes `serveRunStream`
 * a set of functions for reading the frame, finding the record, checking who may see it and
 * starting or joining its run, so what is particular to writing stays in this object.
 */
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { serveRunStream } from '../essay/stream/session.ts';
import { dailyLimitReached } from '../ai-usage/daily-runs.ts';
import { WRITING_MSG } from './messages.ts';
import { findWriting, writingOwnedBy } from './repository.ts';
import { readWritingFrame } from './stream-frame.ts';

/** `WS /ows/rareva_write?accessToken=`: the writing AI stream, on the essay stream's relay. */
const writingStreamRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { accessToken?: string } }>('/ows/rareva_write', { websocket: true }, (socket, request) =>
    serveRunStream(app, socket, request.query.accessToken, {
      readFrame: readWritingFrame,
      find: (id) => findWriting(app.db, id),
      visibleTo: (user, w) => writingOwnedBy(user, w, app.settings.adminUserId),
      storedText: (w) => w.ai,
      liveRun: (id) => app.writingRuns.liveRun(id),
      start: (w, userId) => app.writingRuns.start(w, userId),
      // A run of the record on another process is followed, not started again.
      dailyLimitReached: async (userId, id) =>
        (await dailyLimitReached(app.db, userId, app.settings.aiDailyLimit)) && !(await app.writingRuns.isRunning(id)),
      notFoundMsg: WRITING_MSG.notFound,
      forbiddenMsg: WRITING_MSG.forbidden,
    }),
  );
};

/**
 * With `encapsulate` set, hooks or decorators added inside stay in this plugin's own scope, while
 * the name and the dependency check still work.
 */
export default fp(writingStreamRoutes, {
  name: 'writing-stream-routes',
  dependencies: ['auth', 'writing-runs', '@fastify/websocket'],
  encapsulate: true,
});
