/*
 * Serves the server settings from a copy kept in memory and stores the error reports and launch
 * scenes that apps send. The copy belongs to this plugin instance and is shared by its requests.
 * Reports and scenes need no sign-in: a caller without a known user is stored with a null user id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import fp from 'fastify-plugin';
import { CODE_OK, ENDPOINTS } from '@lumaro/protocol';
import { routeOf } from '../../endpoint-schema.ts';
import { keepServerSettings } from './kept-settings.ts';
import { saveErrorReport, saveLaunchScene } from './repository.ts';
import { Refusal } from '../../refusal.ts';

export const UNKNOWN_SETTING_MSG = '配置不存在';

const settingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const serverSettings = keepServerSettings(app.db, app.dataVersion);

  // Only undefined counts as missing; a stored `false` or `null` is a value and is answered as
  // data.
  const answer = (value: unknown) => {
    if (value === undefined) throw new Refusal(UNKNOWN_SETTING_MSG);
    return { code: CODE_OK, data: value };
  };
  app.route({
    ...routeOf(ENDPOINTS.serverSetting),
    // Not async: with the copy current the answer goes in the same turn, with no promise to wait on.
    handler: (request) => {
      const { name } = request.query;
      const current = serverSettings.current();
      // An unknown name throws here on the first path and rejects the promise on the second;
      // Fastify treats both as the handler's error.
      return current ? answer(current.get(name)) : serverSettings.get(name).then(answer);
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.errorReport),
    handler: async (request) => {
      // Node lower-cases header names, so the `accessToken` a client sends is found under
      // `accesstoken`.
      const user = await app.userFromToken(request.headers.accesstoken);
      await saveErrorReport(app.db, { userId: user?.id ?? null, ...request.body });
      return {
        code: CODE_OK,
        data: { showmodel: app.settings.errlogShowModel, content: app.settings.errlogContent },
      };
    },
  });

  app.route({
    ...routeOf(ENDPOINTS.launchScene),
    handler: async (request) => {
      const user = await app.userFromToken(request.headers.accesstoken);
      await saveLaunchScene(app.db, { userId: user?.id ?? null, form: request.body.form });
      return { code: CODE_OK };
    },
  });
};

export default fp(settingsRoutes, { name: 'settings-routes', dependencies: ['auth', 'db'], encapsulate: true });
