/*
 * Runs the capture logic against a fake device and a loopback HTTP server, so the real upload and
 * request code is exercised. `component` wires a fresh store, api and uploader to that server, and
 * its callbacks fill `finished` and `closed`. The tests then read the server's requests, the
 * device's dialogs and storage, and those two records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMd } from '../../common/md.ts';
import type { ToolDeps } from '../../common/tool/deps.ts';
import { reportTools } from '../../common/tool/report.ts';
import { createApi } from '../../config/request.ts';
import { checkISImage, createBosUpload, getImgSize } from '../../config/upload_bos.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  formField,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import { useImgOcr, type OcrFinish } from './img-ocr.ts';

let server: LoopbackServer;
let recognition: LoopbackAnswer;
beforeAll(async () => {
  // `recognition` is read on each request, so a test can replace the answer at any time before the
  // picture is sent.
  server = await startLoopbackServer((req) =>
    req.url === '/opi/base/ocr/rareva_ocr'
      ? recognition
      : req.url === '/bucket'
        ? { status: 200 }
        : { json: { code: 1 } },
  );
});
afterAll(() => server.close());

let device: FakePlatform;
let finished: OcrFinish[];
let closed: number;

function component(options: { need_cut: boolean; auto_ocr: boolean }) {
  const store = createStore();
  store.commitStore('userInfo.token.accessToken', { token: 'access-1', expire: '' });
  const api = createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 3000 });
  const bos = createBosUpload({
    store,
    md: createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` }),
    reportErr: reportTools({ store, api } as ToolDeps).reportErr,
    uploadUrl: `${server.origin}/bucket`,
    publicBase: 'https://cdn.example.com',
  });
  return useImgOcr(
    {
      ...options,
      // Counts the calls instead of setting a flag, so the tests can tell how often the chooser
      // was dismissed.
      close: () => closed++,
      finish: (result) => finished.push(result),
      openPermission: () => {},
    },
    {
      api,
      bos: { uploadBos: bos.uploadBos, imageConver: bos.imageConver, getImgSize, checkISImage },
      recognitionKey: 'k',
    },
  );
}

// The server lives for the whole run, so its request list is emptied here along with the other
// records; otherwise `posts()` and `recognitions()` would include those of earlier tests.
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  server.requests.length = 0;
  finished = [];
  closed = 0;
  recognition = { json: { code: 1, data: { tmp_id: 'tmp-9', content: '我的妈妈' } } };
});

const picture = () => device.images.add('p.jpg', { width: 800, height: 1000 });
const posts = () => server.requests.filter((r) => r.url === '/bucket');
const recognitions = () => server.requests.filter((r) => r.url === '/opi/base/ocr/rareva_ocr');

describe('imgOCR', () => {
  it('crops the last picked picture, uploads it into "rareva" and hands its text to the parent', async () => {
    const ocr = component({ need_cut: true, auto_ocr: true });
    const [first, last] = [picture(), picture()];
    // A cancelled picker dismisses the chooser once; the pictures are then handed to `afterRead`
    // directly.
    device.camera.queued.push('cancel');
    await ocr.pick('album');
    expect(device.camera.calls[0].count).toBe(1);
    expect(closed).toBe(1);
    await ocr.afterRead([first, last]);
    // Both pictures pass through the cropper state and the second overwrites the first. Nothing is
    // uploaded until the crop is confirmed.
    expect(ocr.state.cropper.origin_url).toBe(last);
    expect(posts()).toHaveLength(0);

    // The cropped file is what gets uploaded, hence width 600 in the result, while `origin_url`
    // still names the uncropped picture.
    await ocr.onok(device.images.add('crop.jpg', { width: 600, height: 700 }));
    expect(formField(posts()[0], 'key')).toMatch(/^rareva\//);
    expect(JSON.parse(recognitions()[0].body).img_list).toHaveLength(1);
    expect(finished).toEqual([
      { type: 'ocr', img_info: expect.objectContaining({ origin_url: last, width: 600, status: 1 }), data: '我的妈妈' },
    ]);
    expect(device.storage.peek('img_ocr_tmp_id')).toBe('tmp-9');
    expect(device.dialogs.events.filter((e) => e.startsWith('showLoading'))).toEqual([
      'showLoading:上传中',
      'showLoading:识别中',
    ]);
    expect(device.dialogs.loading).toBeNull();
    // One call from the cancelled picker and one from the finished page.
    expect(closed).toBe(2);
  });

  it('without cropping or recognition, uploads each picture at once and ends there', async () => {
    const ocr = component({ need_cut: false, auto_ocr: false });
    device.camera.queued.push([picture(), picture()]);
    await ocr.pick('album');
    expect(device.camera.calls[0].count).toBe(6);
    // `pick` returns without waiting for the uploads, so their end has to be awaited through the
    // page statuses.
    await vi.waitFor(() => expect(ocr.state.imgList.map((p) => p.status)).toEqual([1, 1]));
    expect(recognitions()).toHaveLength(0);
    expect(finished).toEqual([]);
  });

  it('a refused recognition is shown and nothing is handed over', async () => {
    recognition = { json: { code: 0, msg: '第1页没有识别到文字' } };
    const ocr = component({ need_cut: true, auto_ocr: true });
    await ocr.afterRead([picture()]);
    await ocr.onok(device.images.add('crop.jpg', { width: 600, height: 700 }));
    expect(device.dialogs.toastTitles).toContain('第1页没有识别到文字');
    expect(finished).toEqual([]);
    expect(device.dialogs.loading).toBeNull();
    // Dismissed once even though the recognition was refused, because the closing step runs
    // however the page ends.
    expect(closed).toBe(1);
  });
});
