/*
 * Builds a SigV4-signed request for a single object. Method, path and headers go into a canonical
 * text, the hash of that text goes into the string to sign, and the day's signing key turns this
 * into the signature. The bucket must arrive at the same text, so the signed path and the path in
 * the returned URL are one string.
 */
import { createHash, createHmac } from 'node:crypto';
import { amzDate, signingKey, type S3Target } from './s3-post-policy.ts';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** S3's URI encoding of one path segment: everything but unreserved characters, `!'()*` included. */
const encodeSegment = (segment: string) =>
  encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Slashes in the key stay separators: bucket `x` and key `a b/c(1).jpg` give
 * /x/a%20b/c%281%29.jpg.
 */
export const objectPath = (bucket: string, key: string) =>
  `/${encodeSegment(bucket)}/${key.split('/').map(encodeSegment).join('/')}`;

/**
 * The URL and headers of a bodiless request on one object, signed with SigV4 in the Authorization
 * header (path-style bucket URL).
 */
export function signObjectRequest(
  target: S3Target,
  method: 'DELETE' | 'HEAD' | 'GET',
  key: string,
  now = new Date(),
): { url: string; headers: Record<string, string> } {
  const endpoint = new URL(target.endpoint);
  const path = `${endpoint.pathname.replace(/\/+$/, '')}${objectPath(target.bucket, key)}`;
  const date = amzDate(now);
  const day = date.slice(0, 8);
  const scope = `${day}/${target.region}/s3/aws4_request`;
  const payloadHash = sha256('');
  // SigV4 wants lower-case names in sorted order; these are written that way, so a new header must
  // go in alphabetically.
  const headers = { host: endpoint.host, 'x-amz-content-sha256': payloadHash, 'x-amz-date': date };
  const signedHeaders = Object.keys(headers).join(';');
  const canonical = [
    method,
    path,
    '',
    ...Object.entries(headers).map(([name, value]) => `${name}:${value}`),
    '',
    signedHeaders,
    payloadHash,
  ].join('\n');
  const stringToSign = ['AWS4-HMAC-SHA256', date, scope, sha256(canonical)].join('\n');
  const signature = createHmac('sha256', signingKey(target.secretAccessKey, day, target.region, 's3'))
    .update(stringToSign, 'utf8')
    .digest('hex');
  // `host` is signed but not returned, as fetch sets it from the URL.
  return {
    url: `${endpoint.origin}${path}`,
    headers: {
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': date,
      Authorization: `AWS4-HMAC-SHA256 Credential=${target.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
    },
  };
}
