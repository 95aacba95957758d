import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { CODE_FAIL, FILES_PATH } from '@lumaro/protocol';
import { sendNotFound } from '../../plugins/errors.ts';
import { servedInline } from './content-type.ts';
import { MissLimit } from './miss-limit.ts';
import { findObjectByKey } from './objects.ts';

export const TOO_MANY_MISSES_MSG = '请求过于频繁，请稍后再试';

/** Keys never change their bytes, so browsers and CDNs may keep them for good. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

/** Stored objects at their public URLs; only pictures and PDFs are shown in the browser. */
const fileRoutes: FastifyPluginAsync = async (app) => {
  const misses = new MissLimit(app.settings.fileMissesPerMinute);
  app.get<{ Params: { '*': string } }>(`${FILES_PATH}/*`, async (request, reply) => {
    if (misses.blocked(request.ip)) return reply.code(429).send({ code: CODE_FAIL, msg: TOO_MANY_MISSES_MSG });
    const miss = () => {
      misses.miss(request.ip);
      return sendNotFound(reply);
    };
    const object = await findObjectByKey(app.db, request.params['*']);
    if (!object) return miss();
    const redirect = app.objectStorage.redirectUrl(object.key);
    if (redirect) return reply.redirect(redirect, 302);
    const bytes = await app.objectStorage.read(object.key);
    if (!bytes) return miss();
    reply
      .header('Content-Type', object.content_type)
      .header('Content-Length', object.size)
      .header('Cache-Control', CACHE_FOREVER)
      .header('X-Content-Type-Options', 'nosniff');
    if (!servedInline(object.content_type)) {
      const name = object.key.slice(object.key.lastIndexOf('/') + 1);
      reply.header('Content-Disposition', `attachment; filename="${name}"`);
    }
    return reply.send(bytes);
  });
};

export default fp(fileRoutes, { name: 'media-file-routes', dependencies: ['db', 'object-storage'], encapsulate: true });
