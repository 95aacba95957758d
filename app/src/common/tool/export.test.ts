/*
 * Drives the export, attachment and essay creation tools through a real API client against a
 * loopback server, with a fake device recording dialogs, clipboard and opened documents. The
 * server is shared by the whole run and answers from `exportAnswer` or `fileAnswer`, which a test
 * sets before it calls the tool. Where the export waits for the user's choice, tests start it
 * without awaiting, answer the dialog and only then await the result.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeploySettings } from '../../config/deploy.ts';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  closedOrigin,
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import { createTool, type Tool } from '../xb-tool.ts';
import { EXPORT_DIALOG } from './export.ts';

let server: LoopbackServer;
let exportAnswer: LoopbackAnswer;
let fileAnswer: LoopbackAnswer;
let device: FakePlatform;
let tool: Tool;

beforeAll(async () => {
  // The handler reads both variables at request time, so a test can change an answer without
  // restarting the server. Everything outside the export route, file downloads and attachment
  // posts alike, gets `fileAnswer`.
  server = await startLoopbackServer((req) =>
    req.url.startsWith('/opi/rareva/export/word') ? exportAnswer : fileAnswer,
  );
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  const store = createStore();
  const baseUrl = `${server.origin}/opi`;
  tool = createTool({
    store,
    api: createApi({ store, baseUrl, timeout: 2000 }),
    baseUrl,
    deploy: readDeploySettings({}, server.origin),
  });
  // Empties the server's own list in place, since the server outlives each test and assertions
  // index it from 0.
  server.requests.length = 0;
  fileAnswer = { text: 'PK-docx-bytes' };
});

/** The link as a service on Windows might write it. */
const backslashed = () => `${server.origin}\\download\\word\\abc`;
/**
 * A function, because `server.origin` exists only after `beforeAll` has run.
 */
const exported = () => ({ json: { code: 1, data: { data: backslashed(), filename: '我的妈妈-批改.docx' } } });

/**
 * Polls until the modal is open: `downloadWord` stays pending until it is answered, so awaiting
 * the call first would hang.
 */
async function dialogShown() {
  await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
  return device.dialogs.openModals[0];
}

describe('downloadWord', () => {
  it('posts the nine members in order with their defaults', async () => {
    exportAnswer = { json: { code: 1, data: { data: '', filename: '' } } };
    await tool.downloadWord('', '', '123', 1, 1);
    expect(server.requests[0].url).toBe('/opi/rareva/export/word?url=1');
    expect(JSON.parse(server.requests[0].body)).toEqual({
      zuoye_id: '',
      student_ids: '',
      rareva_id: '123',
      yuanwen: 1,
      column: 1,
      xiezuo_id: '',
      color_id: '',
      pigai: '',
      runse: '',
    });
    // `toEqual` ignores key order, so the order of the members is checked separately.
    expect(Object.keys(JSON.parse(server.requests[0].body))).toEqual([
      'zuoye_id',
      'student_ids',
      'rareva_id',
      'yuanwen',
      'column',
      'xiezuo_id',
      'color_id',
      'pigai',
      'runse',
    ]);
  });

  it('shows no dialog for an empty link', async () => {
    exportAnswer = { json: { code: 1, data: { data: '', filename: 'x.docx' } } };
    await tool.downloadWord('', '', '1', 1, 1);
    expect(device.dialogs.modals).toHaveLength(0);
    expect(device.dialogs.loading).toBeNull();
  });

  it('toasts a refusal for 2000 ms and offers nothing', async () => {
    exportAnswer = { json: { code: 0, msg: '作文不存在' } };
    await tool.downloadWord('', '', '1', 1, 1);
    expect(device.dialogs.toasts.at(-1)).toEqual({ title: '作文不存在', icon: 'none', duration: 2000 });
    expect(device.dialogs.modals).toHaveLength(0);
  });

  it('copies exactly the mended link and downloads nothing on "复制链接"', async () => {
    exportAnswer = exported();
    const done = tool.downloadWord('', '', '1', 1, 1);
    const modal = await dialogShown();
    expect(modal).toMatchObject(EXPORT_DIALOG);
    modal.answer(true);
    await done;
    // The service wrote the path with backslashes; the copied link has `/download/word/abc` after
    // each one was replaced.
    expect(device.clipboard.text).toBe(`${server.origin}/download/word/abc`);
    expect(device.dialogs.toastTitles).toContain('已复制');
    expect(device.documents.downloads).toEqual([]);
  });

  it('downloads the file and hands it over to be opened on "直接打开"', async () => {
    exportAnswer = exported();
    const done = tool.downloadWord('', '', '1', 1, 1);
    (await dialogShown()).answer(false);
    await done;
    // The export post came first, so the last request is the download, made to the mended path.
    expect(server.requests.at(-1)?.url).toBe('/download/word/abc');
    expect(device.documents.opened).toHaveLength(1);
    const [opened] = device.documents.opened;
    expect(opened.name).toBe('我的妈妈-批改.docx');
    expect(opened.path).toMatch(/\.docx$/);
    expect(await opened.blob.text()).toBe('PK-docx-bytes');
    expect(device.dialogs.loading).toBeNull();
  });

  it.each([
    [
      'a refused download ends in "下载失败"',
      () => (fileAnswer = { status: 410, json: { code: 0 } }),
      '下载失败',
      /downloadFile:fail status 410/,
    ],
    [
      'a device that cannot open it ends in "打开失败"',
      () => (device.documents.failOpen = true),
      '打开失败',
      /openDocument:fail/,
    ],
  ])('%s with the failure as JSON', async (_case, breakIt, title, content) => {
    // Must run inside the test: `beforeEach` replaces `device` and resets `fileAnswer`, so
    // breaking either earlier would be lost.
    breakIt();
    exportAnswer = exported();
    const done = tool.downloadWord('', '', '1', 1, 1);
    (await dialogShown()).answer(false);
    // The choice dialog has been answered by now, so the one open modal is the failure report.
    await vi.waitFor(() => expect(device.dialogs.openModals).toHaveLength(1));
    const failure = device.dialogs.openModals[0];
    expect(failure.title).toBe(title);
    expect(JSON.parse(failure.content!).errMsg).toMatch(content);
    expect(device.dialogs.loading).toBeNull();
    // `openDocument` awaits this modal too, so `done` settles only after it is answered.
    failure.answer();
    await done;
  });
});

describe('uploadAttach and createRareva', () => {
  it('posts the attachment list for the essay', async () => {
    exportAnswer = { json: { code: 1 } };
    // The attachment route does not match the export prefix, so this is the answer it receives.
    fileAnswer = { json: { code: 1 } };
    await tool.uploadAttach('1000000000000001', []);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/opi/rareva/upload/batch?id=1000000000000001',
      body: '{"imglist":[]}',
    });
  });

  it('dismisses the loading indicator and fails when creation cannot reach the service', async () => {
    const baseUrl = `${await closedOrigin()}/opi`;
    const store = createStore();
    const offline = createTool({
      store,
      api: createApi({ store, baseUrl, timeout: 500 }),
      baseUrl,
      deploy: readDeploySettings({}, server.origin),
    });
    // Plays the part of a caller that shows its indicator before creating an essay; `createRareva`
    // itself only hides it.
    device.dialogs.showLoading({ title: '请稍后...' });
    await expect(offline.createRareva({ type: '', content: 'x' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    });
    expect(device.dialogs.loading).toBeNull();
  });
});
