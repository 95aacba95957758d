/*
 * Checks how the built web app is served: real files, the index page for page addresses, the JSON
 * 404 for the rest, and a plain notice when there is no build. Each group starts its own app and
 * writes the build files it needs into that app's temporary folder. The first two groups inject
 * requests; the compressed group listens on a real port, because it must see the encoded bytes as
 * sent.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../../scripts/precompress.ts';
import { makeTestApp, type TestApp } from '../../test/harness.ts';

const INDEX = '<!doctype html><title>Lumaro作文批改</title>';
/**
 * `text/html` in this header is what marks a request as a page visit, so an unknown path gets the
 * index page instead of a 404.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    const appDir = join(t.dir, 'app');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), INDEX);
    await writeFile(join(appDir, 'assets', 'index-4f2a.js'), 'console.log(1)');
    // Lies beside the app folder, one level up, as the target for the path traversal cases below.
    await writeFile(join(t.dir, 'secret.txt'), 'do not serve');
  });
  afterAll(() => t?.close());

  // Hides the imported `get` inside this group only; `rawGet` further down still uses the one from
  // `node:http`.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('serves index.html at / and for deep links a browser opens', async () => {
    for (const url of ['/', '/pages/index/result/result?id=12&suid=3', '/pages/my/my']) {
      const res = await get(url, html);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toBe(INDEX);
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('serves the built files, hashed assets for a long time', async () => {
    const res = await get('/assets/index-4f2a.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it('answers a missing file that is not a page with the JSON 404', async () => {
    const res = await get('/assets/missing.js', { accept: '*/*' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' });
  });

  // The route decodes the path before resolving it: `/..%2Fsecret.txt` becomes `/../secret.txt`,
  // which lands outside the root and is not sent as a file. `/%00` decodes to a NUL, which `stat`
  // rejects; that counts as no file, not as a server error.
  it.each(['/..%2Fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2F..%2Fsecret.txt', '/%00'])(
    'never serves a file outside the app folder for %s',
    async (url) => {
      const res = await get(url, html);
      expect(res.body).not.toContain('do not serve');
      expect(res.statusCode).toBeLessThan(500);
    },
  );
});

describe('an app that is not built', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t?.close());

  it('says so at / and on page addresses', async () => {
    for (const url of ['/', '/pages/index/index']) {
      const res = await t.app.inject({ method: 'GET', url, headers: html });
      // The notice comes with status 200 and as plain text, since the index file is looked up on
      // each request and its absence isn't treated as an error.
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toContain('npm run build');
    }
  });
});

/** A response's headers and its body exactly as sent, without the client decompressing it. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // Uses `node:http` because `fetch` decompresses bodies itself, which would hide what was really
  // sent.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes, as decoding them to text would corrupt compressed data.
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

/**
 * Keyed by the `content-encoding` value, so one test body can check every encoding.
 */
const DECODE: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('the built app, compressed at build time', () => {
  let t: TestApp;
  let base: string;
  // 8,000 characters of three UTF-8 bytes each make about 24,000 bytes, highly repetitive, so a
  // compressed copy falls well under the quarter checked below.
  const script = `export const words = ${JSON.stringify('作文'.repeat(4000))};\n`;
  const files: Record<string, string> = {
    'index.html': INDEX + '<p>' + '批改'.repeat(1000) + '</p>',
    'assets/index-4f2a.js': script,
    'sw.js': `self.version = ${JSON.stringify('x'.repeat(3000))};`,
    'manifest.webmanifest': JSON.stringify({ name: 'Lumaro作文批改', description: '作'.repeat(2000) }),
    'assets/tiny-9c1b.js': 'console.log(1)',
  };

  beforeAll(async () => {
    t = await makeTestApp();
    const appDir = join(t.dir, 'app');
    await mkdir(join(appDir, 'assets'), { recursive: true });
    // The order matters: `precompress` works on files already on disk, so they are all written
    // first.
    for (const [name, text] of Object.entries(files)) await writeFile(join(appDir, name), text);
    await precompress(appDir);
    base = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => t?.close());

  // Brotli wins when both are equally acceptable, but a client's weights come first: `br;q=0.5,
  // gzip` leaves gzip at the default weight of 1, so gzip is sent.
  it.each([
    { accept: 'br', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'br;q=0.5, gzip', sent: 'gzip' },
    { accept: 'identity', sent: 'identity' },
    { accept: '', sent: 'identity' },
  ])('sends a hashed script as $sent to a client accepting "$accept", cached for a year', async ({ accept, sent }) => {
    // An empty `accept` sends no `accept-encoding` header at all, rather than an empty one.
    const res = await rawGet(base + '/assets/index-4f2a.js', accept ? { 'accept-encoding': accept } : {});
    // An uncompressed answer has no `content-encoding` header, which is read here as `identity`.
    expect(res.headers['content-encoding'] ?? 'identity').toBe(sent);
    expect(DECODE[sent](res.body).toString()).toBe(script);
    if (sent !== 'identity') expect(res.body.byteLength).toBeLessThan(Buffer.byteLength(script) / 4);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the uncompressed answer too, so a shared cache doesn't hand one client's
    // encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // These names carry no content hash, so a long cache time would keep clients on an old build
  // after an update.
  it.each([
    { url: '/', name: 'index.html' },
    { url: '/pages/index/index', name: 'index.html' },
    { url: '/sw.js', name: 'sw.js' },
    { url: '/manifest.webmanifest', name: 'manifest.webmanifest' },
  ])('sends $url compressed but never cached for long', async ({ url, name }) => {
    // `text/html` is needed for `/pages/index/index`, which is no file and reaches the index page
    // only as a page request.
    const res = await rawGet(base + url, { 'accept-encoding': 'br, gzip', accept: 'text/html' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.body).toString()).toBe(files[name]);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Two forms are allowed: the index page is sent with `no-cache`, while files outside
    // `/assets/` get a `max-age` of 0.
    expect(res.headers['cache-control']).toMatch(/^(no-cache|public, max-age=0)$/);
  });

  // The client accepts both encodings, yet the 14-byte script arrives plain, and `vary` is still
  // set.
  it('sends a file too small to compress as it is', async () => {
    const res = await rawGet(base + '/assets/tiny-9c1b.js', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('console.log(1)');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});
