import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import {
  createFakePlatform,
  formField,
  formParts,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../platform/fake/index.ts';
import { createStore } from '../store/index.ts';
import { createApi } from './request.ts';
import { createOssUpload, OSS_TOKEN_KEY, type OssToken } from './upload.ts';

const SECRET = 'test-secret';
let server: LoopbackServer;
let device: FakePlatform;
let oss: ReturnType<typeof createOssUpload>;
let tokenAnswer: LoopbackAnswer;
let postAnswer: LoopbackAnswer;

const token = (expiration: number, id = 'KEY-NEW'): OssToken => ({
  url: `${server.origin}/bucket`,
  AccessKeyId: id,
  AccessKeySecret: SECRET,
  SecurityToken: `token-of-${id}`,
  expiration,
});
const nowSeconds = () => Math.floor(Date.now() / 1000);

beforeAll(async () => {
  server = await startLoopbackServer((req) => (req.url.startsWith('/opi/') ? tokenAnswer : postAnswer));
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  server.requests.length = 0;
  tokenAnswer = { json: { code: 1, data: token(nowSeconds() + 3600) } };
  postAnswer = { status: 200 };
  oss = createOssUpload({
    api: createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 }),
    publicBase: 'https://cdn.example.com',
  });
});

const posts = () => server.requests.filter((r) => r.url === '/bucket');
const tokenCalls = () => server.requests.filter((r) => r.url.startsWith('/opi/'));
const keyOf = (post: ReceivedRequest) => formField(post, 'key') ?? '';

describe('uploadOss', () => {
  it('shrinks a 3 MB photo at quality 60 until it is at most 1024000 bytes, and posts the last copy', async () => {
    const photo = device.images.add('IMG_0001.jpg', { width: 4000, height: 3000 }, 3_000_000);
    const result = await oss.uploadOss('bbs', photo);

    expect(device.images.compressions.map((c) => c.quality)).toEqual([60, 60, 60]);
    const last = device.images.compressions.length;
    const posted = formParts(posts()[0]).find((p) => p.name === 'file');
    expect(posted?.filename).toMatch(new RegExp(`^${last + 1}-\\w+\\.jpg$`));
    expect((await device.files.getFileInfo(formField(posts()[0], 'name')!)).size).toBeLessThanOrEqual(1024000);
    expect(result).toEqual({
      code: 1,
      msg: '',
      url: `https://cdn.example.com/${keyOf(posts()[0])}`,
      width: 4000,
      height: 3000,
    });
  });

  it('stops after the eleventh compression of a photo that will not get smaller', async () => {
    device.images.shrink = (size) => size;
    const photo = device.images.add('big.png', { width: 4000, height: 3000 }, 5_000_000);
    expect(await oss.uploadOss('bbs', photo)).toMatchObject({ code: 1 });
    expect(device.images.compressions).toHaveLength(11);
    expect(posts()).toHaveLength(1);
  });

  it('posts a PDF as it is and answers no sizes', async () => {
    const pdf = device.files.save(new Blob(['%PDF-1.7 '.repeat(200_000)]), 'report.pdf');
    const result = await oss.uploadOss('docs', pdf);
    expect(device.images.compressions).toHaveLength(0);
    expect(keyOf(posts()[0])).toMatch(/^docs\/\d{4}\/\d{1,2}\/\d{1,2}\/\d+-[A-Za-z0-9_-]{22}\.pdf$/);
    expect(result).toEqual({ code: 1, msg: '', url: `https://cdn.example.com/${keyOf(posts()[0])}` });
  });

  it("keeps the extension's case and writes the date without leading zeros", async () => {
    const photo = device.images.add('IMG_7.JPG', { width: 10, height: 10 });
    const before = new Date();
    await oss.uploadOss('bbs', photo);
    const [dir, year, month, day, file] = keyOf(posts()[0]).split('/');
    expect([dir, year, month, day]).toEqual([
      'bbs',
      String(before.getFullYear()),
      String(before.getMonth() + 1),
      String(before.getDate()),
    ]);
    // the time, then 128 random bits no stranger can guess
    expect(file).toMatch(/^\d{13}-[A-Za-z0-9_-]{22}\.JPG$/);
    expect(Number(file.split('-')[0])).toBeGreaterThanOrEqual(before.getTime());
  });

  it('sends the fields in order with a 15-minute policy for its one key, signed by HMAC-SHA1 of its Base64', async () => {
    const photo = device.images.add('a.jpg', { width: 10, height: 10 });
    const started = Date.now();
    await oss.uploadOss('bbs', photo);
    const parts = formParts(posts()[0]);
    expect(parts.map((p) => p.name)).toEqual([
      'name',
      'key',
      'policy',
      'OSSAccessKeyId',
      'success_action_status',
      'signature',
      'x-oss-security-token',
      'file',
    ]);
    const field = (name: string) => parts.find((p) => p.name === name)!.value;
    expect(field('name')).toBe(photo);
    expect(field('OSSAccessKeyId')).toBe('KEY-NEW');
    expect(field('success_action_status')).toBe('200');
    expect(field('x-oss-security-token')).toBe('token-of-KEY-NEW');
    const policy = Buffer.from(field('policy'), 'base64').toString('utf8');
    expect(policy).toMatch(/^\{"expiration":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","conditions":\[/);
    expect(JSON.parse(policy).conditions).toEqual([
      ['content-length-range', 0, 1073741824],
      ['eq', '$key', field('key')],
    ]);
    const expires = Date.parse(JSON.parse(policy).expiration);
    expect(expires - started).toBeGreaterThanOrEqual(900_000 - 5);
    expect(expires - Date.now()).toBeLessThanOrEqual(900_000);
    expect(field('signature')).toBe(createHmac('sha1', SECRET).update(field('policy')).digest('base64'));
  });

  it.each([
    ['a fresh cached credential', 0, 3600, 'bbs', 'KEY-OLD'],
    ['a credential 700 s from its end', 0, 700, 'bbs', 'KEY-OLD'],
    ['a credential 500 s from its end', 1, 500, 'bbs', 'KEY-NEW'],
    ['an expired credential', 1, -10, 'bbs', 'KEY-NEW'],
    ['a fresh credential for another directory', 1, 3600, 'zuoye', 'KEY-NEW'],
    ['a fresh credential cached without its directory', 1, 3600, undefined, 'KEY-NEW'],
  ])('with %s, fetches %i new ones', async (_case, fetched, secondsLeft, cachedDir, usedId) => {
    device.storage.set(OSS_TOKEN_KEY, { ...token(nowSeconds() + secondsLeft, 'KEY-OLD'), dir: cachedDir });
    await oss.uploadOss('bbs', device.images.add('a.jpg', { width: 1, height: 1 }));
    expect(tokenCalls().map((r) => r.url)).toEqual(fetched ? ['/opi/base/oss/token?ssl=1&type=bbs'] : []);
    expect(formField(posts()[0], 'OSSAccessKeyId')).toBe(usedId);
    expect((device.storage.get(OSS_TOKEN_KEY) as OssToken).AccessKeyId).toBe(usedId);
  });

  it('ends with nothing and leaves the cache alone when the credential call answers code 0', async () => {
    tokenAnswer = { json: { code: 0, msg: '请稍后再试' } };
    const stale = token(nowSeconds() + 100, 'KEY-OLD');
    device.storage.set(OSS_TOKEN_KEY, stale);
    expect(await oss.uploadOss('bbs', device.images.add('a.jpg', { width: 1, height: 1 }))).toBeUndefined();
    expect(posts()).toHaveLength(0);
    expect(device.storage.get(OSS_TOKEN_KEY)).toEqual(stale);
  });

  it('still posts when the credential cannot be cached', async () => {
    device.storage.failWrites = true;
    expect(await oss.uploadOss('bbs', device.images.add('a.jpg', { width: 1, height: 1 }))).toMatchObject({ code: 1 });
    expect(posts()).toHaveLength(1);
  });

  it.each<[string, LoopbackAnswer]>([
    ['204', { status: 204 }],
    ['403', { status: 403, text: '<Error/>' }],
    ['500', { status: 500 }],
  ])('counts an HTTP %s answer as not stored and posts only once', async (_case, answer) => {
    postAnswer = answer;
    expect(await oss.uploadOss('bbs', device.images.add('a.jpg', { width: 1, height: 1 }))).toBeUndefined();
    expect(posts()).toHaveLength(1);
  });

  it('answers the displayed size of a photo turned "right"', async () => {
    const photo = device.images.add('a.jpg', { width: 400, height: 300, orientation: 'right' });
    expect(await oss.uploadOss('bbs', photo)).toMatchObject({ width: 300, height: 400 });
  });
});
