/*
 * Computes the signed form fields that let an ordinary multipart POST store one object in a
 * bucket. The policy, a Base64 JSON list of conditions with an expiry, is both sent and signed, so
 * the bucket can hold the other fields against it. One timestamp feeds the credential, the policy
 * and the signing key, which keeps the three in agreement.
 */
import { createHmac } from 'node:crypto';

export interface S3Target {
  /** e.g. https://s3.eu-central-1.amazonaws.com or http://127.0.0.1:9000 */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface PresignedPost {
  url: string;
  /** Form fields in the order they are sent, before the file. */
  fields: [string, string][];
}

const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** The SigV4 signing key for one day, region and service. */
export function signingKey(secretAccessKey: string, day: string, region: string, service: string): Buffer {
  // Each HMAC result is the key of the next, so swapping day, region or service gives another key.
  const kDate = hmac(`AWS4${secretAccessKey}`, day);
  return hmac(hmac(hmac(kDate, region), service), 'aws4_request');
}

/** "20240307T101500Z" */
export const amzDate = (time: Date) =>
  time
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/**
 * A browser-style POST that stores exactly `key` with `contentType` and at most `maxBytes`
 * (SigV4 POST policy, path-style bucket URL).
 */
export function presignPost(
  target: S3Target,
  {
    key,
    contentType,
    maxBytes,
    now = new Date(),
    expiresInSeconds = 900,
  }: {
    key: string;
    contentType: string;
    maxBytes: number;
    now?: Date;
    expiresInSeconds?: number;
  },
): PresignedPost {
  const date = amzDate(now);
  // 20240307T101500Z gives 20240307, a UTC day whatever the server's time zone.
  const day = date.slice(0, 8);
  const credential = `${target.accessKeyId}/${day}/${target.region}/s3/aws4_request`;
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(now.getTime() + expiresInSeconds * 1000).toISOString(),
      conditions: [
        { bucket: target.bucket },
        { key },
        { 'Content-Type': contentType },
        ['content-length-range', 0, maxBytes],
        { 'x-amz-algorithm': 'AWS4-HMAC-SHA256' },
        { 'x-amz-credential': credential },
        { 'x-amz-date': date },
      ],
    }),
  ).toString('base64');
  // Signs the Base64 text exactly as it is sent, not the JSON inside it.
  const signature = createHmac('sha256', signingKey(target.secretAccessKey, day, target.region, 's3'))
    .update(policy)
    .digest('hex');
  // Each field except the policy and its signature has a matching condition above; a field added
  // here needs one too.
  return {
    url: `${target.endpoint.replace(/\/+$/, '')}/${encodeURIComponent(target.bucket)}`,
    fields: [
      ['key', key],
      ['Content-Type', contentType],
      ['x-amz-algorithm', 'AWS4-HMAC-SHA256'],
      ['x-amz-credential', credential],
      ['x-amz-date', date],
      ['policy', policy],
      ['x-amz-signature', signature],
    ],
  };
}
