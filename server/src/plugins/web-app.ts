import { stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotFound } from './errors.ts';

/** Paths that belong to the service; an unknown one there is an unknown endpoint, never the app page. */
const SERVICE_PREFIXES = ['/opi/', '/ows/', '/files/', '/download/', '/upload/', '/md/'];

const NOT_BUILT_TEXT = 'Lumaro作文批改：应用尚未构建。请先运行 npm run build，然后重新启动服务。\n';

const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

function isPageRequest(request: FastifyRequest, pathname: string): boolean {
  if (SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix) || pathname === prefix.slice(0, -1))) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app: its files as they are (compressed when the build left a compressed copy),
 * and index.html for any other page address the
 * app's router may own, so a reload on a deep link still opens the app.
 */
export default fp(
  async (app) => {
    const root = resolve(app.settings.appDir);
    // The build writes .br and .gz copies beside each file; the one the client accepts is sent as it is.
    await app.register(fastifyStatic, { root, serve: false, preCompressed: true });

    const sendIndex = async (reply: FastifyReply) => {
      if (!(await isFile(join(root, 'index.html')))) {
        return reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT);
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    };

    app.get('/*', async (request, reply) => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(request.url.split('?')[0]);
      } catch {
        return sendNotFound(reply);
      }
      const file = resolve(root, '.' + pathname);
      if (pathname !== '/' && file.startsWith(root + sep) && (await isFile(file))) {
        const hashed = pathname.startsWith('/assets/');
        // The class report runs sandboxed in the app's web view, an origin of its own, and module
        // scripts load in CORS mode: the public build files may be read from any origin.
        if (hashed) reply.header('access-control-allow-origin', '*');
        return reply.sendFile(file.slice(root.length + 1), {
          maxAge: hashed ? 365 * 24 * 3600 * 1000 : 0,
          immutable: hashed,
        });
      }
      if (pathname === '/' || isPageRequest(request, pathname)) return sendIndex(reply);
      return sendNotFound(reply);
    });
  },
  { name: 'web-app', dependencies: ['settings', 'errors'], fastify: '5.x' },
);
