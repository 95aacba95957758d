import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { loggerOptions, OneLinePerRequest } from './logging.ts';
import { requestLogFactory } from './request-log.ts';
import { apiRoutes, rootRoutes, streamRoutes } from './modules/index.ts';
import objectStorage from './modules/media/storage/plugin.ts';
import administrator from './plugins/administrator.ts';
import ai from './plugins/ai/plugin.ts';
import auth from './plugins/auth.ts';
import connectionBounds from './plugins/connection-bounds.ts';
import db from './plugins/db.ts';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors.ts';
import jobs from './plugins/jobs/plugin.ts';
import ocr from './plugins/ocr/plugin.ts';
import settingsPlugin from './plugins/settings.ts';
import streamTransport from './plugins/stream-transport.ts';
import validation from './plugins/validation.ts';
import webApp from './plugins/web-app.ts';
import { loadSettings, type Settings } from './settings.ts';

/** The JSON API's mount point; the app's base URL ends in it. */
export const API_PREFIX = '/opi';

/** Builds the service from the environment's settings with `overrides` on top; call `listen` or `inject` on it. */
export async function buildApp(overrides: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, overrides);
  const app = Fastify({
    logger: loggerOptions(settings),
    logController: new OneLinePerRequest(),
    childLoggerFactory: requestLogFactory,
    trustProxy: settings.trustProxy,
    // Between requests a kept-alive connection is idle like one that has not spoken yet.
    keepAliveTimeout: settings.connectionIdleTimeoutMs,
    // The database plugin runs every migration and seed before the service listens; on a large
    // database or a busy machine that takes longer than Fastify's default 10 s.
    pluginTimeout: 120_000,
    frameworkErrors,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();

  try {
    await app.register(settingsPlugin, { settings });
    await app.register(connectionBounds);
    await app.register(errors);
    await app.register(validation);
    await app.register(db);
    await app.register(auth);
    await app.register(jobs);
    await app.register(administrator);
    await app.register(objectStorage);
    await app.register(ai);
    await app.register(ocr);
    for (const routes of apiRoutes) await app.register(routes, { prefix: API_PREFIX });
    for (const routes of rootRoutes) await app.register(routes);
    await app.register(streamTransport, { routes: streamRoutes });
    await app.register(webApp);
  } catch (error) {
    // A start that fails (a clash in the settings, a database that refuses) lets go of what it opened.
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
