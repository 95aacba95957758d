/*
 * Runs an HTTP server on a free local port that accepts signed form posts, signed deletes and
 * plain reads against one in-memory map. Posts and deletes recompute the signature from the
 * received data with the shared secret, answering 204 when everything matches and 403 otherwise.
 * The caller gets the origin, the live map and a close function, so it can inspect or seed objects
 * without a request.
 */
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy, { type BusboyHeaders } from '@fastify/busboy';

export const FAKE_BUCKET = 'pages';

/** A small S3-compatible bucket: checks a SigV4 POST policy the way S3 documents it, keeps objects in memory. */
export async function startFakeBucket(secret: string) {
  const objects = new Map<string, { bytes: Buffer; type: string }>();
  // Returns raw bytes, not hex, because each digest serves as the key of the next step in the
  // signing-key chain.
  const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();
  const server = http.createServer((req, res) => {
    // The still-encoded path is kept for the delete signature, which covers it as sent; the
    // decoded one is used to look up objects.
    const rawPath = new URL(req.url ?? '/', 'http://x').pathname;
    const path = decodeURIComponent(rawPath);
    if (req.method === 'DELETE') {
      // SigV4 in the Authorization header, checked from what arrived.
      const auth = /^AWS4-HMAC-SHA256 Credential=([^,]+), SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        req.headers.authorization ?? '',
      );
      // A missing or malformed header leaves these undefined. The fallbacks below let the
      // calculation run through without throwing, and the auth test then yields 403.
      const [, credential, signed, signature] = auth ?? [];
      const [, day, region, service] = (credential ?? '').split('/');
      const names = (signed ?? '').split(';');
      // Rebuilds the canonical request: method, path, empty query, the signed headers in their
      // listed order, a blank line, the header list and the payload hash. Order and line breaks
      // matter, as one differing byte changes the digest.
      const canonical = [
        'DELETE',
        rawPath,
        '',
        ...names.map((name) => `${name}:${String(req.headers[name] ?? '').trim()}`),
        '',
        signed,
        req.headers['x-amz-content-sha256'],
      ].join('\n');
      const digest = (text: string) => createHash('sha256').update(text).digest('hex');
      const toSign = [
        'AWS4-HMAC-SHA256',
        req.headers['x-amz-date'],
        `${day}/${region}/${service}/aws4_request`,
        digest(canonical),
      ].join('\n');
      const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day ?? ''), region ?? ''), service ?? ''), 'aws4_request');
      // Host and date must be among the signed headers, so a signature that leaves either out is
      // refused even if it computes correctly.
      const ok =
        auth !== null &&
        names.includes('host') &&
        names.includes('x-amz-date') &&
        createHmac('sha256', key).update(toSign).digest('hex') === signature;
      // Cutting off "/pages/" leaves the key: "/pages/bbs/a.jpg" becomes "bbs/a.jpg". Deleting an
      // absent key still answers 204.
      if (ok) objects.delete(path.slice(`/${FAKE_BUCKET}/`.length));
      res.writeHead(ok ? 204 : 403).end();
      return;
    }
    if (req.method === 'GET') {
      const object = objects.get(path.slice(`/${FAKE_BUCKET}/`.length));
      res.writeHead(object ? 200 : 404, { 'Content-Type': object?.type ?? 'text/plain' }).end(object?.bytes);
      return;
    }
    const fields: Record<string, string> = {};
    const chunks: Buffer[] = [];
    const parser = busboy({ headers: req.headers as BusboyHeaders });
    parser.on('field', (name, value) => (fields[name] = value));
    parser.on('file', (_name, file) => file.on('data', (chunk: Buffer) => chunks.push(chunk)));
    // The checks wait for the whole form, since they need both the complete fields and the final
    // byte count.
    parser.on('finish', () => {
      const [, day, region, service] = fields['x-amz-credential'].split('/');
      const kDate = hmac(`AWS4${secret}`, day);
      const key = hmac(hmac(hmac(kDate, region), service), 'aws4_request');
      // The signature is taken over the Base64 text as posted, not the decoded JSON, so
      // re-encoding the policy would break the match.
      const expected = createHmac('sha256', key).update(fields.policy).digest('hex');
      const policy = JSON.parse(Buffer.from(fields.policy, 'base64').toString()) as { conditions: unknown[] };
      const bytes = Buffer.concat(chunks);
      // Array-shaped conditions carry the size range, as in ["content-length-range", 0, 1000],
      // where index 2 is the maximum; object-shaped ones are the exact matches tested below.
      const range = policy.conditions.find((c) => Array.isArray(c)) as [string, number, number];
      const exact = (name: string, value: string) =>
        policy.conditions.some((c) => !Array.isArray(c) && (c as Record<string, string>)[name] === value);
      // A form is posted to the bucket path itself and names its key in a field, unlike reads and
      // deletes, which carry the key in the path.
      const ok =
        path === `/${FAKE_BUCKET}` &&
        fields['x-amz-signature'] === expected &&
        exact('bucket', FAKE_BUCKET) &&
        exact('key', fields.key) &&
        exact('Content-Type', fields['Content-Type']) &&
        bytes.length <= range[2];
      if (ok) objects.set(fields.key, { bytes, type: fields['Content-Type'] });
      res.writeHead(ok ? 204 : 403).end();
    });
    req.pipe(parser);
  });
  // The port is known only once listening has begun, so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, objects, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
