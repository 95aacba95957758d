/*
 * Drives the two form-post upload endpoints and the /files reads over real HTTP, once per database
 * dialect, and checks both the answers and the rows left in stored_objects. The setup starts one
 * app, signs in one user and fetches two upload credentials, which the tests in the block share.
 * Uploads go through send, wrapped by oss for credential-signed forms and by bos for forms carried
 * by the user's own headers. Because all requests come from the same address, the test that uses
 * up the miss limit has to run last. The closing test checks MissLimit alone with a hand-set
 * clock.
 */
import { createHmac, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { MissLimit } from './miss-limit.ts';

/**
 * A genuinely encoded picture is needed: the upload path decodes image files after sniffing them,
 * so a bare JPEG signature would not be stored as an image.
 */
const JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
  .jpeg()
  .toBuffer();

/** A real 2×2, 24-bit BMP: file header, info header, two padded rows. */
function bmp(): Buffer {
  // Two pixels of 3 bytes make 6, and BMP rows are padded to a multiple of 4, hence 8. The whole
  // file is 54 + 16 = 70 bytes; the pixel bytes stay zero, which is simply black.
  const rowBytes = 8;
  const bytes = Buffer.alloc(54 + rowBytes * 2);
  bytes.write('BM', 0, 'latin1');
  bytes.writeUInt32LE(bytes.length, 2);
  // Pixel data starts right after the two headers, 14 + 40 = 54 bytes in.
  bytes.writeUInt32LE(54, 10);
  bytes.writeUInt32LE(40, 14);
  bytes.writeInt32LE(2, 18);
  bytes.writeInt32LE(2, 22);
  bytes.writeUInt16LE(1, 26);
  bytes.writeUInt16LE(24, 28);
  return bytes;
}
const NOT_A_BMP = Buffer.from('BM but only a text that starts like a picture, '.repeat(4));

/**
 * 16 random bytes become 22 characters of base64url, an alphabet without "/" or "+", so the result
 * never adds a path segment to a key.
 */
const random = () => randomBytes(16).toString('base64url');
const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
/**
 * Returns the Base64 text itself, since that text is both the form field and what gets signed.
 * Without an explicit expiration the policy lasts 15 minutes, so it cannot expire during a test.
 */
const policy = (conditions: unknown[], expiration = inMinutes(15)) =>
  Buffer.from(JSON.stringify({ expiration, conditions })).toString('base64');

interface Credential {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
}

describeEachDialect('object addresses', (dialect) => {
  let t: TestApp;
  let origin: string;
  let me: SignedInUser;
  let bbs: Credential;
  let docs: Credential;

  beforeAll(async () => {
    t = await makeTestApp({ dialect, settings: { fileMissesPerMinute: 5 } });
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
    const credential = async (type: string) =>
      (
        (await (await fetch(`${origin}/opi/base/oss/token?ssl=1&type=${type}`, { headers: me.headers })).json()) as {
          data: Credential;
        }
      ).data;
    // The OSS route accepts a key only in its credential's own directory, so keys under bbs/ and
    // docs/ each need their own credential.
    bbs = await credential('bbs');
    docs = await credential('docs');
  });
  // The optional call covers a setup that failed before the app existed; otherwise a second error
  // would hide the first.
  afterAll(() => t?.close());

  const send = async (path: string, fields: [string, string][], file: Buffer, headers: Record<string, string> = {}) => {
    const body = new FormData();
    // Text fields must precede the file: the server decides on the upload when it reaches the file
    // part, from the fields read so far.
    for (const [name, value] of fields) body.append(name, value);
    body.append('file', new Blob([new Uint8Array(file)]), 'page.jpg');
    const res = await fetch(origin + path, { method: 'POST', body, headers });
    // An empty body, such as that of a 204, fails to parse as JSON and is reported as null.
    return { status: res.status, body: (await res.json().catch(() => null)) as unknown };
  };
  // Signs whatever policy text it is given, so a test can pair a correctly signed policy with a
  // different key and get past the signature check to the key rules. By default the policy names
  // exactly the key being sent.
  const oss = (cred: Credential, key: string, file: Buffer, policyText = policy([['eq', '$key', key]])) =>
    send(
      '/upload/oss',
      [
        ['key', key],
        ['policy', policyText],
        ['OSSAccessKeyId', cred.AccessKeyId],
        ['success_action_status', '200'],
        ['signature', createHmac('sha1', cred.AccessKeySecret).update(policyText).digest('base64')],
        ['x-oss-security-token', cred.SecurityToken],
      ],
      file,
    );
  // An empty condition list is enough here, because this route ties the post to the user through
  // the headers and does not require a key rule.
  const bos = (key: string, file: Buffer) =>
    send(
      '/upload/bos',
      [
        ['key', key],
        ['policy', policy([])],
      ],
      file,
      me.headers,
    );
  const stored = async (key: string) =>
    (await t.db.selectFrom('stored_objects').selectAll().where('key', '=', key).executeTakeFirst()) ?? null;

  it.each([
    ['OSS', (key: string) => oss(bbs, key, JPEG)],
    ['BOS', (key: string) => bos(key.replace('bbs/', 'zuoye/'), JPEG)],
  ])('refuses a %s key whose name a stranger could guess', async (_kind, upload) => {
    // The name is only a timestamp, so it has no random part.
    const key = `bbs/2026/12/25/${Date.now()}.jpg`;
    expect(await upload(key)).toEqual({ status: 400, body: { code: 0, msg: '文件名缺少随机部分，请更新应用后再试' } });
    expect(await stored(key)).toBeNull();
  });

  it('stores a key with its random part and serves it there', async () => {
    const key = `bbs/2026/12/25/${Date.now()}-${random()}.jpg`;
    expect((await oss(bbs, key, JPEG)).status).toBe(200);
    expect((await fetch(`${origin}/files/${key}`)).status).toBe(200);
  });

  it('keeps a captured form from storing any other key, and a policy that names no key from storing at all', async () => {
    const key = `bbs/2026/12/25/${Date.now()}-${random()}.jpg`;
    const captured = policy([['eq', '$key', key]]);
    expect((await oss(bbs, key, JPEG, captured)).status).toBe(200);
    const other = `bbs/2026/12/25/${Date.now()}-${random()}.jpg`;
    // The signature still matches because the policy text is unchanged; only the eq rule on the
    // key stops this post.
    expect(await oss(bbs, other, JPEG, captured)).toEqual({
      status: 403,
      body: { code: 0, msg: '文件路径与上传策略不符' },
    });
    // Replaying the form for its own key satisfies the policy and then meets the key already
    // stored, hence 409 and not 403.
    expect(await oss(bbs, key, JPEG, captured)).toEqual({ status: 409, body: { code: 0, msg: '文件已存在' } });
    // The prefix is for day 24 while the key lies under day 25, so the starts-with rule fails.
    const folder = `bbs/2026/12/24/`;
    expect(
      (await oss(bbs, `bbs/2026/12/25/${Date.now()}-${random()}.jpg`, JPEG, policy([['starts-with', '$key', folder]])))
        .status,
    ).toBe(403);
    expect(await oss(bbs, other, JPEG, policy([['content-length-range', 0, 1000000]]))).toEqual({
      status: 403,
      body: { code: 0, msg: '上传策略未指定文件路径，请更新应用后再试' },
    });
    expect(await stored(other)).toBeNull();
  });

  // Keys are plain names, not paths. Storage that mapped them straight to files would fail here,
  // since one path cannot be both a file and a directory; both upload orders are tried because
  // each would fail at a different step.
  it('stores a key inside what another key would be a folder of, both ways round', async () => {
    const file = `${Date.now()}-${random()}.jpg`;
    const outer = `bbs/2026/12/25/${file}`;
    const inner = `${outer}/${Date.now()}-${random()}.jpg`;
    expect((await oss(bbs, outer, JPEG)).status).toBe(200);
    expect((await oss(bbs, inner, JPEG)).status).toBe(200);
    const deeper = `bbs/2026/12/26/${Date.now()}-${random()}.jpg`;
    expect((await oss(bbs, `${deeper}/${Date.now()}-${random()}.jpg`, JPEG)).status).toBe(200);
    expect((await oss(bbs, deeper, JPEG)).status).toBe(200);
    for (const key of [outer, inner, deeper]) expect((await fetch(`${origin}/files/${key}`)).status).toBe(200);
    // and the next upload into the same folder still works
    expect((await oss(bbs, `bbs/2026/12/25/${Date.now()}-${random()}.jpg`, JPEG)).status).toBe(200);
  });

  it('takes a real BMP as a picture, and refuses one that only starts with "BM"', async () => {
    const real = `zuoye/2026/12/25/${Date.now()}-${random()}.bmp`;
    expect((await bos(real, bmp())).status).toBe(200);
    expect((await stored(real))?.content_type).toBe('image/bmp');
    const fake = `zuoye/2026/12/25/${Date.now()}-${random()}.bmp`;
    // Bytes that do not decode as a picture are downgraded to plain bytes, and zuoye is an
    // image-only directory, so the answer is 415.
    expect(await bos(fake, NOT_A_BMP)).toEqual({ status: 415, body: { code: 0, msg: '请上传图片文件' } });
    expect(await stored(fake)).toBeNull();
    // where any file may go, it is kept as plain bytes, offered as a download and never shown as a picture
    const elsewhere = `docs/2026/12/25/${Date.now()}-${random()}.bmp`;
    expect((await oss(docs, elsewhere, NOT_A_BMP)).status).toBe(200);
    const served = await fetch(`${origin}/files/${elsewhere}`);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  it('refuses an address that keeps missing, even its own photos, until its minute is over', async () => {
    const key = `bbs/2026/12/25/${Date.now()}-${random()}.jpg`;
    expect((await oss(bbs, key, JPEG)).status).toBe(200);
    // Five misses use up the fileMissesPerMinute of 5 given at setup. Each name is new, so each
    // request is a true 404.
    for (let i = 0; i < 5; i++) {
      expect((await fetch(`${origin}/files/bbs/2026/12/25/${Date.now() + i}-${random()}.jpg`)).status).toBe(404);
    }
    // This key exists, so 429 shows that the limit is applied to the address before the object is
    // served.
    const blocked = await fetch(`${origin}/files/${key}`);
    expect([blocked.status, await blocked.json()]).toEqual([429, { code: 0, msg: '请求过于频繁，请稍后再试' }]);
  });
});

it('lets an address in again once its minute is over', () => {
  let now = 0;
  // The injected clock reads the variable now, so the test moves time by assignment. With a limit
  // of 2, two misses at time 0 block the address through 59,999 ms and free it at exactly 60,000,
  // while another address is unaffected.
  const misses = new MissLimit(2, () => now);
  misses.miss('10.0.0.1');
  misses.miss('10.0.0.1');
  expect([misses.blocked('10.0.0.1'), misses.blocked('10.0.0.2')]).toEqual([true, false]);
  now = 59_999;
  expect(misses.blocked('10.0.0.1')).toBe(true);
  now = 60_000;
  expect(misses.blocked('10.0.0.1')).toBe(false);
});
