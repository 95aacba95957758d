/*
 * Streams update packages from the package folder, whose path is worked out once at registration.
 * A name must pass the package pattern before it is joined to a path, and a name that fails gets
 * the same not-found answer as a missing file.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { sendNotFound } from '../../plugins/errors.ts';
import { isPackageFileName, packageDir } from './package-files.ts';

/** Update packages as the release step placed them; a published file never changes under its name. */
const packageDownloads: FastifyPluginAsync = async (app) => {
  const dir = packageDir(app.settings);

  app.get<{ Params: { name: string } }>('/download/wgt/:name', async (request, reply) => {
    const { name } = request.params;
    if (!isPackageFileName(name)) return sendNotFound(reply);
    const file = join(dir, name);
    // A failed stat becomes null, so an absent file ends as not found instead of a server error.
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return sendNotFound(reply);
    return reply
      .type('application/zip')
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
};

export default fp(packageDownloads, { name: 'version-downloads', dependencies: ['settings'], encapsulate: true });
