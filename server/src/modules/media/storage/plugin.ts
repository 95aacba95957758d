import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { Settings } from '../../../settings.ts';
import { LocalStorage } from './local-storage.ts';
import { S3Storage } from './s3-storage.ts';
import type { ObjectStorage } from './types.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded objects are kept: local disk by default, an S3-compatible bucket by setting. */
    objectStorage: ObjectStorage;
    /** Key the upload credentials' secrets are derived from (never logged). */
    uploadCredentialKey: string;
  }
}

export async function openObjectStorage(settings: Settings): Promise<ObjectStorage> {
  if (settings.objectStorage === 'local') return new LocalStorage(join(settings.dataDir, 'files')).open();
  const missing = (['s3Endpoint', 's3Bucket', 's3AccessKeyId', 's3SecretAccessKey', 's3PublicUrl'] as const).filter(
    (name) => settings[name] === '',
  );
  if (missing.length > 0) throw new Error(`OBJECT_STORAGE=s3 needs the settings ${missing.join(', ')}`);
  return new S3Storage(
    {
      endpoint: settings.s3Endpoint,
      bucket: settings.s3Bucket,
      region: settings.s3Region,
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: settings.s3SecretAccessKey,
      publicUrl: settings.s3PublicUrl.replace(/\/+$/, ''),
    },
    join(settings.dataDir, 'files-incoming'),
  ).open();
}

export default fp(
  async (app) => {
    app.decorate('objectStorage', await openObjectStorage(app.settings));
    // A random key still works for one process; credentials then end with it, which costs a refetch.
    app.decorate('uploadCredentialKey', app.settings.uploadCredentialKey || randomBytes(32).toString('base64url'));
  },
  { name: 'object-storage', dependencies: ['settings'], fastify: '5.x' },
);
