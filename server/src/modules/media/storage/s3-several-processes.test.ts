/*
 * Runs two service processes against one database and one fake bucket, and checks that neither
 * depends on what the other keeps on its own disk. A photo is posted through `a`, looked up
 * through `b`, removed through `b` along with its owner's account, and finally asked for at `a`
 * again. The user and token are written straight into the shared database, so both processes
 * accept them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPostgresDatabase, describePostgres } from '../../../../test/harness.ts';
import { startServiceProcess, type ServiceProcess } from '../../../../test/service-process.ts';
import { connect } from '../../../db/connect.ts';
import type { Db } from '../../../db/database.ts';
import { issueTokenPair } from '../../account/tokens.ts';
import { createUser } from '../../account/users.ts';
import { FAKE_BUCKET, startFakeBucket } from './fake-bucket.ts';

const SECRET = 'fake/secret+key';

describePostgres('photos in one S3 bucket for two service processes sharing PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let bucket: Awaited<ReturnType<typeof startFakeBucket>>;
  let dir: string;
  let db: Db;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    bucket = await startFakeBucket(SECRET);
    dir = await mkdtemp(join(tmpdir(), 'lumaro-s3-nodes-'));
    // Each process has a data folder of its own: nothing of a photo may be found only on one of them.
    const env = (name: string) => ({
      DATABASE_URL: database.url,
      DATA_DIR: join(dir, name),
      APP_DIR: join(dir, 'app'),
      UPLOAD_CREDENTIAL_KEY: 'one-key-for-all-processes',
      OBJECT_STORAGE: 's3',
      S3_ENDPOINT: bucket.origin,
      S3_BUCKET: FAKE_BUCKET,
      S3_REGION: 'eu-central-1',
      S3_ACCESS_KEY_ID: 'AKIDFAKE',
      S3_SECRET_ACCESS_KEY: SECRET,
      S3_PUBLIC_URL: `${bucket.origin}/${FAKE_BUCKET}`,
    });
    a = await startServiceProcess(env('a'));
    b = await startServiceProcess(env('b'));
    // The test's own connection, used to create the user and token without going through either
    // process.
    db = connect({ databaseUrl: database.url, dataDir: dir }).db;
  }, 240_000);

  afterAll(async () => {
    // The optional calls let cleanup run when `beforeAll` failed part-way. The processes stop
    // first, because they use the database and bucket that go next.
    await Promise.all([a?.kill(), b?.kill()]);
    await db?.destroy();
    await bucket?.close();
    await database?.drop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('serves a photo sent through one process from the other, and the other deletes it with the account', async () => {
    const user = await createUser(db);
    const lifetimes = { accessTokenTtlSeconds: 3600, refreshTokenTtlSeconds: 3600 };
    const headers = { accessToken: (await issueTokenPair(db, user.id, lifetimes)).accessToken.token };
    // The time and 16 random bytes make the key unique to this run.
    const key = `rareva/2024/3/7/${Date.now()}-${randomBytes(16).toString('base64url')}.jpg`;
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const body = new FormData();
    body.append('name', '/local/a.jpg');
    body.append('key', key);
    const expiration = new Date(Date.now() + 60_000).toISOString();
    body.append('policy', Buffer.from(JSON.stringify({ expiration, conditions: [] })).toString('base64'));
    body.append('file', new Blob([bytes]), 'a.jpg');
    const sent = await fetch(`${a.baseUrl}/upload/bos`, { method: 'POST', body, headers });
    // The second argument puts the output of `a` into the failure message.
    expect(sent.status, a.output()).toBe(200);
    const publicUrl = `${bucket.origin}/${FAKE_BUCKET}/${key}`;
    expect(bucket.objects.get(key)?.bytes.equals(bytes)).toBe(true);

    // With `manual` the 302 itself comes back; following it would fetch the photo from the bucket
    // and hide whether `b` had redirected.
    const served = await fetch(`${b.baseUrl}/files/${key}`, { redirect: 'manual' });
    expect([served.status, served.headers.get('location')]).toEqual([302, publicUrl]);

    // `b` took no part in the upload and shares just the database and the bucket with `a`, so what
    // it needs to delete the photo must come from there.
    const gone = await fetch(`${b.baseUrl}/opi/user/zhuxiao`, { method: 'DELETE', headers });
    expect(((await gone.json()) as { code: number }).code).toBe(1);
    expect(bucket.objects.has(key)).toBe(false);
    // The process that took the upload has to notice a removal made by the other; a redirect
    // remembered in its memory would fail here.
    expect((await fetch(`${a.baseUrl}/files/${key}`, { redirect: 'manual' })).status).toBe(404);
  });
});
