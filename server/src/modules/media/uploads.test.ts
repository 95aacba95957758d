/*
 * Tests the upload endpoints over HTTP against a listening app, once per database dialect. An
 * OSS-style post is authorised by a credential and a signature over its policy, a BOS-style one by
 * the user's access token. Refusals are tables of cases run through a shared test body, which also
 * checks that no record, served file or temp file remains. The tests share one app, one user and
 * one `bbs` credential, so those that store a file take a fresh key from `nextKey`.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import http from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  describeEachDialect,
  makeTestApp,
  signedInUser,
  type SignedInUser,
  type TestApp,
} from '../../../test/harness.ts';
import { findObjectByUrl } from './objects.ts';

/**
 * Given to the app as its upload limit: 65536 bytes, which the refusal message shows as 64KB.
 */
const STORE_MAX = 64 * 1024;
/** A real picture (the store decodes its headers), padded to the size a case needs. */
const TINY_JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
  .jpeg()
  .toBuffer();
/**
 * Filler goes after the end of the picture, where it does not disturb the headers. A size at or
 * below the tiny picture's own returns it unpadded, so the requested length is exact just above
 * that.
 */
const JPEG = (size: number) =>
  size <= TINY_JPEG.length ? TINY_JPEG : Buffer.concat([TINY_JPEG, Buffer.alloc(size - TINY_JPEG.length, 7)]);
/**
 * The `%PDF-` start is what marks these bytes as a PDF; the rest is filler.
 */
const PDF = Buffer.from('%PDF-1.7\n' + 'x'.repeat(200));
/**
 * An SVG can carry script, so it has to be refused even when its key ends in .jpg.
 */
const SVG = Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/**
 * The default range, 0 to 1 GiB, lies far above `STORE_MAX`, so the app's own limit decides unless
 * a case narrows it. With `key` given, the policy also ties the post to that exact key.
 */
const policyOf = (expiration: string, max = 1073741824, min = 0, key?: string) =>
  Buffer.from(
    JSON.stringify({
      expiration,
      conditions: [['content-length-range', min, max], ...(key === undefined ? [] : [['eq', '$key', key]])],
    }),
  ).toString('base64');
const inAnHour = () => new Date(Date.now() + 3600_000).toISOString();

interface Credential {
  url: string;
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  /**
   * Seconds since 1970, not milliseconds; the tests compare it with Date.now() / 1000.
   */
  expiration: number;
}

describeEachDialect('object store', (dialect) => {
  let t: TestApp;
  let origin: string;
  let me: SignedInUser;
  let bbs: Credential;
  // Counts up from the start time, so keys made within one millisecond still get different stamps.
  let stamp = Date.now();
  const nextKey = (dir: string, ext = 'jpg') =>
    `${dir}/2024/3/7/${stamp++}-${randomBytes(16).toString('base64url')}.${ext}`;

  beforeAll(async () => {
    // Refusals are checked by fetching their keys, which are misses: keep the miss limit out of the way.
    t = await makeTestApp({ dialect, settings: { uploadMaxBytes: STORE_MAX, fileMissesPerMinute: 10_000 } });
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    me = await signedInUser(t.app);
    // Comes last because `credential` needs both `origin` and the headers of `me`.
    bbs = await credential('bbs');
  });
  afterAll(() => t?.close());

  // Hands back `data` without looking at the status, so tests of a refused credential call the
  // endpoint themselves.
  async function credential(type: string, headers: Record<string, string> = me.headers): Promise<Credential> {
    const res = await fetch(`${origin}/opi/base/oss/token?ssl=1&type=${type}`, { headers });
    return ((await res.json()) as { data: Credential }).data;
  }

  // Fields go in before the file, the order in which the service meets them. Without `file` the
  // form has no file part at all, which is not the same as an empty one.
  function form(fields: [string, string][], file?: Buffer, name = 'page.jpg'): FormData {
    const body = new FormData();
    for (const [field, value] of fields) body.append(field, value);
    if (file) body.append('file', new Blob([new Uint8Array(file)]), name);
    return body;
  }

  // Signs the way an OSS client does: HMAC-SHA1 over the Base64 policy text, keyed with the
  // credential's secret. The signature is made from whatever policy is passed in, so a case can
  // send a bad policy that is still correctly signed.
  function ossFields(
    cred: Credential,
    key: string,
    policy = policyOf(inAnHour(), undefined, undefined, key),
  ): [string, string][] {
    const signature = createHmac('sha1', cred.AccessKeySecret).update(policy).digest('base64');
    return [
      ['name', '/local/page.jpg'],
      ['key', key],
      ['policy', policy],
      ['OSSAccessKeyId', cred.AccessKeyId],
      ['success_action_status', '200'],
      ['signature', signature],
      ['x-oss-security-token', cred.SecurityToken],
    ];
  }

  // An answer that is not JSON becomes a null body, so the status can still be compared.
  const post = async (path: string, body: FormData, headers: Record<string, string> = {}) => {
    const res = await fetch(origin + path, { method: 'POST', body, headers });
    return { status: res.status, body: (await res.json().catch(() => null)) as { code: number; msg: string } };
  };

  // Looks for the three traces a post could leave: a record, a served file and a temp file. The
  // last check wants the whole incoming folder empty, so no other upload may be running at the
  // time.
  async function nothingStored(key: string) {
    expect(await t.db.selectFrom('stored_objects').select('key').where('key', '=', key).executeTakeFirst()).toBe(
      undefined,
    );
    expect((await fetch(`${origin}/files/${key}`)).status).toBe(404);
    expect(await readdir(join(t.dir, 'files', '.incoming'))).toEqual([]);
  }

  it('hands a signed-in user a one-hour credential for one directory, and nobody else', async () => {
    expect(bbs.url).toBe(`${origin}/upload/oss`);
    // The lower bound allows 100 seconds between issuing the credential in `beforeAll` and this
    // check; the upper one catches a lifetime over an hour.
    expect(bbs.expiration).toBeGreaterThan(Date.now() / 1000 + 3500);
    expect(bbs.expiration).toBeLessThanOrEqual(Date.now() / 1000 + 3600);
    expect(bbs.AccessKeySecret.length).toBeGreaterThan(20);
    const stranger = await fetch(`${origin}/opi/base/oss/token?ssl=1&type=bbs`);
    expect(await stranger.json()).toEqual({ code: -1, msg: '请先登录' });
    // The query decodes to ../etc. This endpoint reports a malformed parameter as HTTP 200 with
    // code 0, whereas the refused posts below carry a 4xx status.
    const traversal = await fetch(`${origin}/opi/base/oss/token?ssl=1&type=..%2Fetc`, { headers: me.headers });
    expect([traversal.status, await traversal.json()]).toEqual([200, { code: 0, msg: '参数 type 格式不正确' }]);
  });

  it("stores an OSS-style post and serves the same bytes with their type, recorded as the poster's", async () => {
    // The upper-case extension must not keep the file from being served as image/jpeg.
    const key = nextKey('bbs', 'JPG');
    const bytes = JPEG(30000);
    const res = await post('/upload/oss', form(ossFields(bbs, key), bytes));
    expect(res.status).toBe(200);
    const url = `${origin}/files/${key}`;
    expect(res.body).toEqual({ code: 1, msg: '', data: { key, url } });

    const served = await fetch(url);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // A year of immutable caching can be promised because a stored key is never replaced.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-disposition')).toBeNull();

    const record = await findObjectByUrl(t.db, t.app.objectStorage, url);
    expect(record).toMatchObject({ key, user_id: me.user.id, size: 30000, content_type: 'image/jpeg' });
    // A well-formed URL under /files/ with no object behind it gives no record.
    expect(await findObjectByUrl(t.db, t.app.objectStorage, `${origin}/files/bbs/2024/3/7/0.jpg`)).toBeUndefined();
  });

  // Each case builds its post in a function, because the table is evaluated before `beforeAll` has
  // set `bbs`. The `key` returned beside the fields is the one checked for leftovers; for
  // malformed keys it names the place where the file would have landed.
  it.each<[string, () => Promise<{ fields: [string, string][]; file?: Buffer; key: string }>, number, string]>([
    [
      'a bad signature',
      async () => {
        const key = nextKey('bbs');
        // Overwriting the first four characters keeps the signature's length and Base64 form, so
        // just its value is wrong.
        const fields = ossFields(bbs, key).map(([n, v]): [string, string] => [
          n,
          n === 'signature' ? 'AAAA' + v.slice(4) : v,
        ]);
        return { fields, file: JPEG(100), key };
      },
      403,
      '上传签名不正确',
    ],
    [
      'an expired policy',
      async () => {
        // The policy is correctly signed and ran out one second ago, which leaves the expiry as
        // the reason for refusal.
        const key = nextKey('bbs');
        return {
          fields: ossFields(bbs, key, policyOf(new Date(Date.now() - 1000).toISOString())),
          file: JPEG(100),
          key,
        };
      },
      403,
      '上传策略已过期',
    ],
    [
      "a key outside the credential's directory",
      async () => {
        // Key, policy and signature agree with each other; the mismatch is with the directory
        // `bbs` was issued for.
        const key = nextKey('zuoye');
        return { fields: ossFields(bbs, key), file: JPEG(100), key };
      },
      403,
      '不能上传到该目录',
    ],
    [
      "a file over the policy's range",
      async () => {
        const key = nextKey('bbs');
        // One byte too many, 1001 against 1000, and the message has to name the policy's limit
        // rather than the store's.
        return { fields: ossFields(bbs, key, policyOf(inAnHour(), 1000, 0, key)), file: JPEG(1001), key };
      },
      413,
      '文件过大，不能超过 1000字节',
    ],
    [
      "a file under the policy's range",
      async () => {
        const key = nextKey('bbs');
        // One byte short of the minimum of 300. This needs the unpadded picture to be no longer
        // than 299 bytes, since `JPEG` cannot shrink it.
        return { fields: ossFields(bbs, key, policyOf(inAnHour(), 1000, 300, key)), file: JPEG(299), key };
      },
      400,
      '文件过小',
    ],
    [
      "a file over the store's own limit",
      async () => {
        const key = nextKey('bbs');
        // 65537 bytes fit the policy's default range, so it is the store's limit that refuses
        // them.
        return { fields: ossFields(bbs, key), file: JPEG(STORE_MAX + 1), key };
      },
      413,
      '文件过大，不能超过 64KB',
    ],
    [
      'a security token not issued with the key id',
      async () => {
        const key = nextKey('bbs');
        // A genuine token for the same user and directory, but issued with another key id, so the
        // pairing alone is wrong.
        const other = await credential('bbs');
        const fields = ossFields(bbs, key).map(([n, v]): [string, string] => [
          n,
          n === 'x-oss-security-token' ? other.SecurityToken : v,
        ]);
        return { fields, file: JPEG(100), key };
      },
      403,
      '上传凭证无效或已过期',
    ],
    [
      'a missing security token',
      async () => {
        const key = nextKey('bbs');
        return { fields: ossFields(bbs, key).filter(([n]) => n !== 'x-oss-security-token'), file: JPEG(100), key };
      },
      400,
      '缺少参数 x-oss-security-token',
    ],
    [
      'an expired credential',
      async () => {
        // Uses a credential of its own, as expiring the shared `bbs` would break the tests that
        // follow. Its row is dated back instead of waiting an hour.
        const cred = await credential('bbs');
        await t.db
          .updateTable('upload_credentials')
          .set({ expires_at: '2000-01-01T00:00:00.000Z' })
          .where('key_id', '=', cred.AccessKeyId)
          .execute();
        const key = nextKey('bbs');
        return { fields: ossFields(cred, key), file: JPEG(100), key };
      },
      403,
      '上传凭证无效或已过期',
    ],
    [
      'a policy that is not Base64 JSON',
      async () => {
        const key = nextKey('bbs');
        // Valid Base64 of JSON that breaks off, with a signature that matches it, so parsing is
        // what fails.
        return { fields: ossFields(bbs, key, Buffer.from('{"expiration":').toString('base64')), file: JPEG(100), key };
      },
      400,
      '上传策略格式不正确',
    ],
    [
      'a key with ..',
      async () => ({ fields: ossFields(bbs, 'bbs/../zuoye/1.jpg'), file: JPEG(100), key: 'zuoye/1.jpg' }),
      400,
      '文件路径不合法',
    ],
    [
      'an absolute key',
      async () => ({ fields: ossFields(bbs, '/bbs/2.jpg'), file: JPEG(100), key: 'bbs/2.jpg' }),
      400,
      '文件路径不合法',
    ],
    [
      'a key with a backslash',
      async () => ({ fields: ossFields(bbs, 'bbs\\3.jpg'), file: JPEG(100), key: 'bbs/3.jpg' }),
      400,
      '文件路径不合法',
    ],
    [
      'a zero-byte file',
      async () => {
        const key = nextKey('bbs');
        // An empty buffer is still truthy, so `form` does append a file part, unlike in the case
        // without one below.
        return { fields: ossFields(bbs, key), file: Buffer.alloc(0), key };
      },
      400,
      '文件为空',
    ],
    [
      'an SVG named as a picture',
      async () => {
        const key = nextKey('bbs');
        return { fields: ossFields(bbs, key), file: SVG, key };
      },
      415,
      '不支持的文件类型',
    ],
    [
      'a PDF where a picture is required',
      async () => {
        const key = nextKey('bbs', 'pdf');
        // Key and bytes are both honestly PDF, so the refusal comes from the `bbs` directory;
        // `docs` takes the same bytes further down.
        return { fields: ossFields(bbs, key), file: PDF, key };
      },
      415,
      '请上传图片文件',
    ],
    [
      'no file part',
      async () => {
        const key = nextKey('bbs');
        return { fields: ossFields(bbs, key), key };
      },
      400,
      '缺少文件',
    ],
  ])('refuses %s and keeps nothing', async (_case, make, status, msg) => {
    const { fields, file, key } = await make();
    const res = await post('/upload/oss', form(fields, file));
    expect(res).toEqual({ status, body: { code: 0, msg } });
    await nothingStored(key);
  });

  it('never lets a second post replace a stored key', async () => {
    const key = nextKey('bbs');
    expect((await post('/upload/oss', form(ossFields(bbs, key), JPEG(500)))).status).toBe(200);
    // A second user with a valid credential for the same directory, so the refusal rests on the
    // key being taken and not on missing rights.
    const stranger = await signedInUser(t.app);
    const theirs = await credential('bbs', stranger.headers);
    // 600 bytes against the stored 500, so the length served afterwards tells which post won.
    const res = await post('/upload/oss', form(ossFields(theirs, key), JPEG(600)));
    expect(res).toEqual({ status: 409, body: { code: 0, msg: '文件已存在' } });
    const served = await fetch(`${origin}/files/${key}`);
    expect((await served.arrayBuffer()).byteLength).toBe(500);
    expect((await findObjectByUrl(t.db, t.app.objectStorage, `${origin}/files/${key}`))?.user_id).toBe(me.user.id);
  });

  // No credential and no signature: the access token in the request headers says who is posting.
  // The default policy limits expiry and size but is not tied to the key.
  const bosFields = (key: string, policy = policyOf(inAnHour())): [string, string][] => [
    ['name', '/local/page.jpg'],
    ['key', key],
    ['policy', policy],
  ];

  it('stores a BOS-style post of a signed-in user into the page and review-screenshot directories', async () => {
    for (const dir of ['zuoye', 'rareva', 'haoping']) {
      const key = nextKey(dir);
      const res = await post('/upload/bos', form(bosFields(key), JPEG(2000)), me.headers);
      expect(res.status).toBe(200);
      expect((await findObjectByUrl(t.db, t.app.objectStorage, `${origin}/files/${key}`))?.user_id).toBe(me.user.id);
    }
  });

  // After the function come the directory, the HTTP status, and the code and message of the body.
  // Code -1 goes with a missing or unknown access token, 0 with the other refusals.
  it.each<
    [
      string,
      (key: string) => { fields: [string, string][]; headers: Record<string, string> },
      string,
      number,
      number,
      string,
    ]
  >([
    ['no access token', (key) => ({ fields: bosFields(key), headers: {} }), 'zuoye', 401, -1, '请先登录'],
    [
      'an unknown access token',
      (key) => ({ fields: bosFields(key), headers: { accessToken: 'x'.repeat(43) } }),
      'zuoye',
      401,
      -1,
      '请先登录',
    ],
    [
      'an expired policy',
      (key) => ({ fields: bosFields(key, policyOf('2020-01-01T00:00:00.000Z')), headers: me.headers }),
      'zuoye',
      403,
      0,
      '上传策略已过期',
    ],
    [
      'a directory other than zuoye, rareva and haoping',
      (key) => ({ fields: bosFields(key), headers: me.headers }),
      'bbs',
      403,
      0,
      '不能上传到该目录',
    ],
    [
      'an oversized file',
      (key) => ({ fields: bosFields(key, policyOf(inAnHour(), 100)), headers: me.headers }),
      'rareva',
      413,
      0,
      '文件过大，不能超过 100字节',
    ],
  ])('refuses a BOS-style post with %s', async (_case, make, dir, status, code, msg) => {
    const key = nextKey(dir);
    const { fields, headers } = make(key);
    // The 2000-byte picture fits the default policy, so size matters just for the case that lowers
    // the limit to 100.
    const res = await post('/upload/bos', form(fields, JPEG(2000)), headers);
    expect(res).toEqual({ status, body: { code, msg } });
    await nothingStored(key);
  });

  it('keeps nothing of a post cut off half-way', async () => {
    const key = nextKey('bbs');
    const boundary = 'cutoff';
    const head = ossFields(bbs, key)
      .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
      .join('');
    // A raw request can stop in the middle of its body. Content-Length promises 100000 bytes while
    // little more than 20000 are sent, so the service is still waiting when the cut comes.
    const request = http.request(`${origin}/upload/oss`, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': 100000 },
    });
    // Destroying the request emits an error, which would be thrown as uncaught without a listener.
    request.on('error', () => {});
    request.write(head + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`);
    request.write(JPEG(20000));
    // Cut the post once the service has begun writing it down.
    const incoming = join(t.dir, 'files', '.incoming');
    // Cutting before a temp file exists would prove nothing about its cleanup. A folder that
    // cannot be read counts as empty and is tried again.
    await vi.waitFor(async () => expect((await readdir(incoming).catch(() => [])).length).toBeGreaterThan(0));
    request.destroy();
    // The service notices the cut when the socket closes; wait until it has let go of the temp file.
    for (let i = 0; i < 100 && (await readdir(join(t.dir, 'files', '.incoming'))).length > 0; i++) {
      // At most 100 waits of 20 ms, about two seconds; a file still there after that makes
      // `nothingStored` fail.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await nothingStored(key);
  });

  it.each([
    ['a PDF inline', 'docs', PDF, 'pdf', 'application/pdf', null],
    ['other bytes as a download', 'docs', Buffer.from('plain notes'), 'txt', 'application/octet-stream', 'attachment'],
  ])('serves %s', async (_case, dir, bytes, ext, type, disposition) => {
    // The shared credential is bound to `bbs`, so `docs` needs one of its own.
    const cred = await credential(dir);
    const key = nextKey(dir, ext);
    expect((await post('/upload/oss', form(ossFields(cred, key), bytes))).status).toBe(200);
    const served = await fetch(`${origin}/files/${key}`);
    expect(served.headers.get('content-type')).toBe(type);
    // Compares the part before the first semicolon, leaving out parameters such as a file name. A
    // missing header becomes null, the value expected for inline files.
    expect(served.headers.get('content-disposition')?.split(';')[0] ?? null).toBe(disposition);
  });

  // An unused key, a climb out of the files folder and a path into the incoming folder must all
  // look like an unknown route. The slashes are encoded because fetch would resolve a plain ../
  // before sending.
  it.each(['bbs/2024/1/1/404.jpg', '..%2F..%2Flumaro.sqlite', '.incoming/x'])(
    'answers 404 for /files/%s',
    async (key) => {
      const res = await fetch(`${origin}/files/${key}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ code: 0, msg: '接口不存在' });
    },
  );
});
