/*
 * Runs the service against a fake bucket twice, once with the secret the service signs with and
 * once with a different one, so that the second run has its signatures refused. One test takes a
 * photo through upload, redirect, read and removal; in the refusing run it checks that nothing was
 * kept and nothing deleted. A separate case compares the key derivation with a known value.
 */
import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signedInUser, type SignedInUser, type TestApp } from '../../../../test/harness.ts';
import { findObjectByUrl } from '../objects.ts';
import { signingKey } from './s3-post-policy.ts';
import { FAKE_BUCKET, startFakeBucket } from './fake-bucket.ts';

const BUCKET = FAKE_BUCKET;
const ACCESS_KEY_ID = 'AKIDFAKE';
const SECRET = 'fake/secret+key';
const REGION = 'eu-central-1';

// Checks the four chained HMACs without a bucket, and for a service other than s3.
it('derives the SigV4 signing key of the published example', () => {
  const key = signingKey('wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', '20120215', 'us-east-1', 'iam');
  expect(key.toString('hex')).toBe('f4780e2d9f65fa895f9c67b32ce1baf0b0d8a43505a000a1a9e090d414db404d');
});

// `outcome` fills the title and also picks the assertions inside the test.
describe.each([
  ['accepts', SECRET],
  ['refuses', 'another secret'],
])('storage in an S3-compatible bucket that %s our signature', (outcome, bucketSecret) => {
  let bucket: Awaited<ReturnType<typeof startFakeBucket>>;
  let t: TestApp;
  let origin: string;
  let me: SignedInUser;

  beforeAll(async () => {
    // The bucket checks with this run's secret, while the app below signs with `SECRET` both
    // times.
    bucket = await startFakeBucket(bucketSecret);
    t = await makeTestApp({
      settings: {
        objectStorage: 's3',
        s3Endpoint: bucket.origin,
        s3Bucket: BUCKET,
        s3Region: REGION,
        s3AccessKeyId: ACCESS_KEY_ID,
        s3SecretAccessKey: SECRET,
        s3PublicUrl: `${bucket.origin}/${BUCKET}`,
      },
    });
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
  });
  afterAll(async () => {
    await t?.close();
    await bucket?.close();
  });

  it('hands each accepted post on to the bucket, or keeps nothing, and deletes only with a valid signature', async () => {
    const key = `zuoye/2024/3/7/${Date.now()}-${randomBytes(16).toString('base64url')}.jpg`;
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const body = new FormData();
    body.append('name', '/local/a.jpg');
    body.append('key', key);
    const expiration = new Date(Date.now() + 60_000).toISOString();
    body.append('policy', Buffer.from(JSON.stringify({ expiration, conditions: [] })).toString('base64'));
    body.append('file', new Blob([bytes]), 'a.jpg');
    const res = await fetch(`${origin}/upload/bos`, { method: 'POST', body, headers: me.headers });
    const publicUrl = `${bucket.origin}/${BUCKET}/${key}`;

    if (outcome === 'refuses') {
      // The bucket's refusal makes `put` throw, which reaches the client as a 500; neither an
      // object nor a record may remain.
      expect(res.status).toBe(500);
      expect(bucket.objects.size).toBe(0);
      expect(await findObjectByUrl(t.db, t.app.objectStorage, publicUrl)).toBeUndefined();
    } else {
      expect(res.status).toBe(200);
      expect(((await res.json()) as { data: { url: string } }).data.url).toBe(publicUrl);
      expect(bucket.objects.get(key)).toEqual({ bytes, type: 'image/jpeg' });
      const redirect = await fetch(`${origin}/files/${key}`, { redirect: 'manual' });
      expect([redirect.status, redirect.headers.get('location')]).toEqual([302, publicUrl]);
      expect((await findObjectByUrl(t.db, t.app.objectStorage, publicUrl))?.user_id).toBe(me.user.id);
      // Goes through the storage's own `read`, which fetches the public URL without a signature.
      const read = await t.app.objectStorage.read(key);
      const chunks: Buffer[] = [];
      for await (const chunk of read!) chunks.push(chunk as Buffer);
      expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    }
    // A neighbour whose key begins with the removed one, placed in the bucket directly, would
    // reveal a removal by prefix.
    bucket.objects.set(`${key}.kept`, { bytes: Buffer.from('x'), type: 'image/jpeg' });
    // Awaited inside the branches, because the same call must fail in one run and succeed in the
    // other.
    const removal = t.app.objectStorage.remove(key);
    if (outcome === 'refuses') {
      await expect(removal).rejects.toThrow('HTTP 403');
    } else {
      await removal;
      expect(bucket.objects.has(key)).toBe(false);
      // Gone already is no failure.
      await t.app.objectStorage.remove(key);
    }
    expect(bucket.objects.has(`${key}.kept`)).toBe(true);
    // Holds in both runs, since `put` deletes the received file whether or not the bucket took it.
    expect(await readdir(join(t.dir, 'files-incoming'))).toEqual([]);
  });
});
