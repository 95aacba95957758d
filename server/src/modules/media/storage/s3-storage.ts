/*
 * Keeps objects in a bucket over HTTP. Writing signs a POST policy and streams the received file
 * as a form, and removing signs a DELETE, while reading and redirecting use the unsigned public
 * URL and so need objects that are publicly readable. `open` must run before uploads are received,
 * as it empties and creates the incoming folder.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { keyFromFilesUrl } from './public-url.ts';
import { presignPost, type S3Target } from './s3-post-policy.ts';
import { signObjectRequest } from './s3-signed-request.ts';
import type { ObjectMeta, ObjectStorage } from './types.ts';

export interface S3Options extends S3Target {
  /** Public base URL of the bucket's objects, without a trailing slash. */
  publicUrl: string;
}

/**
 * Encodes each segment but leaves the slashes, so `a b/c.jpg` becomes a%20b/c.jpg.
 */
const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

/** Sends one file as a multipart form post, streaming it from disk with an exact length. */
async function postForm(url: string, fields: [string, string][], file: string, meta: ObjectMeta): Promise<number> {
  // Twelve random bytes make it practically impossible for the boundary to turn up inside the file
  // and end its part early.
  const boundary = `----lumaro${randomBytes(12).toString('hex')}`;
  // The file part has to come last, as S3 ignores fields that follow it. Head and tail are buffers
  // because Content-Length counts bytes, not characters: a head of 900, a file of 2000 and the
  // tail of 42 give 2942. `meta.size` must therefore be the file's exact size.
  const head = Buffer.from(
    fields
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="file"\r\n` +
      `Content-Type: ${meta.contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const target = new URL(url);
  const transport = target.protocol === 'https:' ? https : http;
  return new Promise<number>((resolve, reject) => {
    const request = transport.request(
      target,
      {
        method: 'POST',
        headers: {
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': head.length + meta.size + tail.length,
        },
      },
      (response) => {
        // The answer's body is not used, but without draining it `end` would not fire and the
        // promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.write(head);
    // `end: false` keeps the request open after the file's last byte, so the closing boundary can
    // still be written.
    pipeline(createReadStream(file), request, { end: false })
      .then(() => request.end(tail))
      .catch((error: unknown) => {
        // After a failed read the bucket would otherwise go on waiting for the bytes
        // Content-Length promised.
        request.destroy();
        reject(error as Error);
      });
  });
}

/** Objects in an S3-compatible bucket; the service checks each post, then hands the file on. */
export class S3Storage implements ObjectStorage {
  readonly kind = 's3';

  constructor(
    private readonly options: S3Options,
    readonly incomingDir: string,
  ) {}

  async open(): Promise<this> {
    await rm(this.incomingDir, { recursive: true, force: true });
    await mkdir(this.incomingDir, { recursive: true });
    return this;
  }

  async put(key: string, file: string, meta: ObjectMeta): Promise<void> {
    try {
      const post = presignPost(this.options, { key, contentType: meta.contentType, maxBytes: meta.size });
      const status = await postForm(post.url, post.fields, file, meta);
      if (status < 200 || status > 299) throw new Error(`bucket answered HTTP ${status}`);
    } finally {
      // Needed after success too: a post leaves the file in place, where a rename would have moved
      // it.
      await rm(file, { force: true });
    }
  }

  async read(key: string): Promise<Readable | undefined> {
    const answer = await fetch(this.objectUrl(key));
    // An answer outside 2xx counts as not there, whatever its status; a network failure rejects
    // instead.
    if (!answer.ok || !answer.body) return undefined;
    return Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream);
  }

  redirectUrl(key: string): string {
    return this.objectUrl(key);
  }

  keyFromUrl(url: string): string | undefined {
    // The closing slash keeps a base ending in `photos` from matching a URL under `photos-old`.
    const base = `${this.options.publicUrl}/`;
    if (!url.startsWith(base)) return keyFromFilesUrl(url);
    try {
      // Query and fragment are cut before decoding, so an encoded %3F or %23 inside the key
      // survives.
      return decodeURIComponent(url.slice(base.length).split(/[?#]/)[0]);
    } catch {
      return undefined;
    }
  }

  async remove(key: string): Promise<void> {
    const { url, headers } = signObjectRequest(this.options, 'DELETE', key);
    const answer = await fetch(url, { method: 'DELETE', headers });
    await answer.body?.cancel();
    // S3 answers 204 whether or not the object was there; other stores may say 404.
    if (!answer.ok && answer.status !== 404) throw new Error(`bucket answered HTTP ${answer.status}`);
  }

  private objectUrl(key: string): string {
    return `${this.options.publicUrl}/${encodeKey(key)}`;
  }
}
