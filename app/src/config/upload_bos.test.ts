import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMd } from '../common/md.ts';
import { reportTools } from '../common/tool/report.ts';
import type { ToolDeps } from '../common/tool/deps.ts';
import { installPlatform } from '../platform/index.ts';
import {
  closedOrigin,
  createFakePlatform,
  formField,
  formParts,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../platform/fake/index.ts';
import { createStore, type Store } from '../store/index.ts';
import { createApi } from './request.ts';
import { checkISImage, createBosUpload, getImgSize } from './upload_bos.ts';

let server: LoopbackServer;
let device: FakePlatform;
let store: Store;
let postAnswers: LoopbackAnswer[];
/** Error reports handed to the sender, counted as they are made (they are sent without waiting). */
let reported: unknown[][];

beforeAll(async () => {
  server = await startLoopbackServer((req) =>
    req.url === '/bucket' ? (postAnswers.shift() ?? { status: 200 }) : { json: { code: 1 } },
  );
});
afterAll(() => server.close());

function bosAt(uploadUrl: string) {
  const api = createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 2000 });
  return createBosUpload({
    store,
    md: createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` }),
    reportErr: (title, content) => {
      reported.push([title, content]);
      reportTools({ store, api } as ToolDeps).reportErr(title, content);
    },
    uploadUrl,
    publicBase: 'https://cdn.example.com',
  });
}

let bos: ReturnType<typeof createBosUpload>;
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  store = createStore();
  store.commitStore('userInfo.token.accessToken', { token: 'access-1', expire: '' });
  server.requests.length = 0;
  postAnswers = [];
  reported = [];
  bos = bosAt(`${server.origin}/bucket`);
});

const posts = () => server.requests.filter((r) => r.url === '/bucket');
const reports = () => server.requests.filter((r) => r.url === '/opi/open/rareva/errlog');
const events = () =>
  server.requests
    .filter((r) => r.url.startsWith('/md/'))
    .map((r) => new URL(r.url, server.origin).searchParams.get('name'));

describe('uploadBos', () => {
  it('posts name, key and policy with the access token, lower-casing the extension in the key', async () => {
    const photo = device.images.add('IMG_2.JPG', { width: 400, height: 300, orientation: 'right' });
    const result = await bos.uploadBos('zuoye', photo);
    const [post] = posts();
    expect(formParts(post).map((p) => p.name)).toEqual(['name', 'key', 'policy', 'file']);
    expect(formField(post, 'name')).toBe(photo);
    expect(formField(post, 'key')).toMatch(/^zuoye\/\d{4}\/\d{1,2}\/\d{1,2}\/\d{13}-[A-Za-z0-9_-]{22}\.jpg$/);
    const policy = JSON.parse(Buffer.from(formField(post, 'policy')!, 'base64').toString('utf8'));
    expect(policy.conditions).toEqual([
      ['content-length-range', 0, 1073741824],
      ['eq', '$key', formField(post, 'key')],
    ]);
    expect(post.headers.accesstoken).toBe('access-1');
    expect(result).toEqual({
      code: 1,
      msg: '',
      url: `https://cdn.example.com/${formField(post, 'key')}`,
      width: 300,
      height: 400,
    });
  });

  it('answers no sizes for a file that is not an image', async () => {
    const doc = device.files.save(new Blob(['notes']), 'notes.txt');
    expect(Object.keys(await bos.uploadBos('zuoye', doc))).toEqual(['code', 'msg', 'url']);
  });

  it('builds a fresh key for each retry and counts only a 2xx answer as stored', async () => {
    postAnswers = [{ status: 403, json: { code: 0, msg: '上传策略已过期' } }, { status: 502 }, { status: 200 }];
    const result = await bos.uploadBos('rareva', device.images.add('a.jpg', { width: 1, height: 1 }));
    const keys = posts().map((p) => formField(p, 'key'));
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
    expect(result.url).toBe(`https://cdn.example.com/${keys[2]}`);
    expect(reported).toEqual([]);
  });

  it.each<[string, () => Promise<string>, RegExp, number]>([
    ['the store refuses every post', async () => `${server.origin}/bucket`, /^uploadFile:error status 500$/, 4],
    ['nothing answers', async () => `${await closedOrigin()}/bucket`, /^uploadFile:fail/, 0],
  ])('when %s, retries three times, reports once and fails', async (_case, url, errMsg, received) => {
    postAnswers = Array.from({ length: 4 }, () => ({ status: 500 }));
    bos = bosAt(await url());
    const photo = device.images.add('a.jpg', { width: 1, height: 1 });
    const failure = await bos.uploadBos('zuoye', photo).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect((failure as { errMsg: string }).errMsg).toMatch(errMsg);
    expect(reported).toHaveLength(1);
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    const report = JSON.parse(reports()[0].body);
    expect(report.title).toBe('图片上传失败catch');
    expect(report.content).toContain(JSON.stringify(failure));
    expect(posts()).toHaveLength(received);
  });
});

describe('imageConver', () => {
  it.each([
    ['a wide picture to 1000 wide', 3000, 2000, 1000, { width: 1000, height: 667 }],
    ['a tall picture so its height is 1000', 2000, 3000, (1000 * 2000) / 3000, { width: 667, height: 1000 }],
  ])('shrinks %s at quality 80', async (_case, width, height, target, result) => {
    const photo = device.images.add('a.jpg', { width, height });
    const path = await bos.imageConver(photo);
    expect(device.images.compressions).toEqual([{ src: photo, quality: 80, width: target }]);
    expect(await device.images.getImageInfo(path)).toMatchObject(result);
  });

  it('leaves a picture of at most 1000 pixels a side as it is', async () => {
    const photo = device.images.add('a.jpg', { width: 1000, height: 800 });
    expect(await bos.imageConver(photo)).toBe(photo);
    expect(device.images.compressions).toHaveLength(0);
  });

  it.each([
    ['cannot be read', false, '不支持的图片格式', 'LUMARO_UPLOAD_IMAGETYPE_ERROR'],
    ['cannot be compressed', true, '图片处理失败', 'LUMARO_UPLOAD_IMAGECOMPRESS_FAIL'],
  ])(
    'fails when the picture %s, dismissing the loading indicator and sending an event',
    async (_c, readable, text, event) => {
      device.images.failCompress = true;
      const path = readable
        ? device.images.add('a.jpg', { width: 3000, height: 2000 })
        : device.files.save(new Blob(['x']), 'a.jpg');
      device.dialogs.showLoading({ title: '请稍后' });
      await expect(bos.imageConver(path)).rejects.toBe(text);
      expect(device.dialogs.loading).toBeNull();
      await vi.waitFor(() => expect(events()).toEqual([event]));
    },
  );
});

describe('getImgSize and checkISImage', () => {
  it.each([
    ['right', { width: 300, height: 400 }],
    ['left-mirrored', { width: 300, height: 400 }],
    ['down', { width: 400, height: 300 }],
    ['up', { width: 400, height: 300 }],
  ] as const)('measures a 400 × 300 picture oriented %s', async (orientation, size) => {
    const photo = device.images.add('a.jpg', { width: 400, height: 300, orientation });
    expect(await getImgSize(photo)).toEqual({ url: photo, ...size });
  });

  it('fails with the picture-format text on a file that is no image', async () => {
    await expect(getImgSize(device.files.save(new Blob(['x']), 'a.jpg'))).rejects.toBe('不支持的图片格式');
  });

  it.each([
    ['a.jpg', true],
    ['a.JPEG', true],
    ['x/y.png', true],
    ['a.bmp', true],
    ['a.gif', false],
    ['a.webp', false],
    ['noextension', false],
    ['', false],
  ])('checkISImage(%j) is %s', (path, expected) => {
    expect(checkISImage(path)).toBe(expected);
  });
});
