/*
 * Checks the state rules, the export rules and the detail screen against a loopback server with
 * one class, four students and one homework. The roster and upload entries are built to give each
 * student a different state, so a single tap per row covers the possible outcomes. The document
 * and web page tools are replaced by recorders, whose arrays are emptied before a test along with
 * the request log. The opening helper repeats the page's real timing, with the states requested
 * while the load is still running. Dialogs are answered by the test itself, so calls that wait for
 * one are started without await.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClassRecord, StudentRecord, UploadStatus } from '@lumaro/protocol';
import { createApi } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackServer,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { useHomeworkDetail } from './detail-screen.ts';
import { exportRefusal, stateOf, uploadLists } from './homework-states.ts';

/**
 * The order matters: tests address students by index, so ROSTER[1] is the failed one and ROSTER[3]
 * the waiting one.
 */
const ROSTER: StudentRecord[] = [
  { id: 1, realname: '王小明', code: '01' },
  { id: 2, realname: '李华', code: '02' },
  { id: 3, realname: '张三', code: '03' },
  { id: 4, realname: '赵六', code: '04' },
];
// 1 failed then finished, 2 failed, 3 being corrected, 4 waiting.
const ENTRIES: UploadStatus[] = [
  { student_id: 1, status: -1 },
  { student_id: 1, status: 2 },
  { student_id: 2, status: -1 },
  { student_id: 3, status: 0 },
];
/**
 * The member_id 900 equals the teacher's uid below, which makes that account the class
 * administrator.
 */
const CLASS: ClassRecord = {
  id: 11,
  title: '三年级二班',
  code: 'ABCD2345',
  grade: 3,
  banji: 2,
  subject_id: 1,
  student_num: 4,
  member_id: 900,
};

let server: LoopbackServer;
let device: FakePlatform;
/**
 * Each entry is the full argument list of one call, so order and count can be compared exactly.
 */
let downloads: unknown[][];
let pages: unknown[][];
let copied: string[];

beforeAll(async () => {
  server = await startLoopbackServer((req) => {
    const path = new URL(req.url, 'http://x').pathname.replace(/^\/opi/, '');
    if (path.startsWith('/z09/zuoye/detail/')) {
      return {
        json: {
          code: 1,
          data: {
            detail: {
              id: 77,
              title: '我的妈妈',
              content: '写一写妈妈',
              zishu: 400,
              zongfen: 40,
              cailiao: '',
              wenti: '不限',
              standard: '',
              can_use_pro: 0,
            },
            info: { title: '我的妈妈', num: 3 },
          },
        },
      };
    }
    if (path === '/z09/banji/info') return { json: { code: 1, data: CLASS } };
    if (path === '/z09/student') return { json: { code: 1, data: { data: ROSTER, total: 4 } } };
    if (path === '/z09/my_student') return { json: { code: 1, data: { student_id: 2 } } };
    if (path === '/z09/zuoye/up_student_list') {
      // Only homework 600 has states. If the screen asked before taking the id from its query, it
      // would get code 0, its lists would stay empty and the tests on states would fail.
      const known = new URL(req.url, 'http://x').searchParams.get('zuoye_id') === '600';
      return { json: known ? { code: 1, data: ENTRIES } : { code: 0, msg: '作业不存在' } };
    }
    if (path === '/z09/zuoye/rareva') return { json: { code: 1, data: { rareva_id: 5551 } } };
    // Only the listing is answered here. A deletion goes to a path ending in the entry's id and
    // gets the bare success at the end.
    if (path === '/rareva/item/zuoye/collect' && req.method === 'GET') {
      const data = [
        { id: 81, content: '春风又绿江南岸', student_id: 1, realname: '王小明' },
        { id: 82, content: '明月何时照我还', student_id: 2, realname: '李华' },
      ];
      return { json: { code: 1, data: { total: 2, data } } };
    }
    if (path === '/rareva/item/zuoye/collect/export') {
      return { json: { code: 1, data: { data: 'http://127.0.0.1/download/word/abc', filename: '好句.docx' } } };
    }
    if (path === '/z09/zuoye/report/ticket') return { json: { code: 1, data: { ticket: 'T1cket' } } };
    return { json: { code: 1 } };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  server.requests.length = 0;
  downloads = [];
  pages = [];
  copied = [];
});

/**
 * Only the account differs between tests; homework, class and the administrator id '2' are fixed.
 */
async function open(account: { uid: number; id: number }) {
  const screen = useHomeworkDetail({
    api: createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 }),
    tool: {
      // The void operator drops the new length that push returns, so the recorder resolves to
      // nothing like a plain asynchronous call.
      downloadWord: async (...args: unknown[]) => void downloads.push(args),
      goWebPage: async (...args: unknown[]) => void pages.push(args),
      setCopy: async (text: unknown) => void copied.push(String(text)),
    },
    readStored: async () => ({}),
    account: () => account,
    adminId: '2',
  });
  // The screen's first show comes while its load is still waiting for answers.
  const loading = screen.load({ banji_id: '11', zuoye_id: '600', subject_id: '1' });
  // Works before load has finished because load stores the ids before its first await.
  await screen.loadStates();
  await loading;
  return screen;
}
/**
 * Neither account has the administrator id 2, so the difference between the two comes from the uid
 * alone.
 */
const teacher = { uid: 900, id: 90 };
const parent = { uid: 901, id: 91 };

describe('homework states', () => {
  it('decides finished before failed before uploaded, else waiting', () => {
    const lists = uploadLists(ENTRIES);
    // Student 1 has both -1 and 2 and still counts as finished. Student 3 has only status 0 and is
    // uploaded; student 4 has no entry and is waiting.
    expect(ROSTER.map((s) => stateOf(lists, s.id))).toEqual(['finished', 'failed', 'uploaded', 'waiting']);
  });

  // Leaving out the original text is refused for columns 2 and 3 but accepted for column 1. One of
  // pigai and runse is enough, as the last row shows.
  it.each([
    [{ yuanwen: 1, pigai: 0, runse: 0, column: 1 }, '批改和润色至少选择一个'],
    [{ yuanwen: 0, pigai: 1, runse: 1, column: 2 }, '您选的风格必须包含原文'],
    [{ yuanwen: 0, pigai: 1, runse: 1, column: 3 }, '您选的风格必须包含原文'],
    [{ yuanwen: 0, pigai: 1, runse: 0, column: 1 }, null],
  ])('export options %j: %s', (options, refusal) => {
    expect(exportRefusal(options)).toBe(refusal);
  });
});

describe('homework detail', () => {
  it('selects only finished students, one by one or all, and exports them with the chosen options', async () => {
    const screen = await open(teacher);
    // Student 2 failed and student 4 has not handed in, so both taps leave the selection empty.
    screen.toggle(ROSTER[1]);
    screen.toggle(ROSTER[3]);
    expect(screen.state.selected).toEqual([]);
    screen.openExport();
    expect(device.dialogs.toastTitles).toEqual(['请先点击全选或选中需要导出的学生']);
    screen.toggleAll();
    // Student 1 is the only finished one, so "all" means one id.
    expect(screen.state.selected).toEqual([1]);
    // Unticking must clear the "all" mark as well. Ticking the same student again brings it back,
    // since 1 selected equals 1 finished.
    screen.toggle(ROSTER[0]);
    expect(screen.state).toMatchObject({ selected: [], allSelected: false });
    screen.toggle(ROSTER[0]);
    expect(screen.state.allSelected).toBe(true);
    screen.openExport();
    // This pair is refused because column 2 needs the original text. The dialog stays open, and
    // changing the column alone lets the second attempt through.
    Object.assign(screen.state.options, { yuanwen: 0, column: 2 });
    await screen.startExport();
    expect(device.dialogs.toastTitles.at(-1)).toBe('您选的风格必须包含原文');
    screen.state.options.column = 1;
    await screen.startExport();
    // One entry proves that the refused attempt did not download. The last three values are the
    // default colour 1, pigai 1 and runse 1.
    expect(downloads).toEqual([['600', [1], 0, 0, 1, '', 1, 1, 1]]);
    expect(screen.state.showExport).toBe(false);
  });

  it('opens by state: result, re-upload popup, a wait toast, the capture screen with its keys', async () => {
    const screen = await open(teacher);
    // The taps are awaited one after another, so the navigation calls are recorded in roster
    // order.
    for (const student of ROSTER) await screen.tap(student);
    // Two calls for four taps: the failed student opens a popup and the uploaded one a toast. The
    // keys can_use_pro=0 and unit_zuoye_id=77 come from the loaded detail.
    expect(device.navigation.calls).toEqual([
      { op: 'navigateTo', url: '/pages/index/result/result?id=5551&student_id=1&zuoye_id=600' },
      {
        op: 'navigateTo',
        url: '/pages/index/upload/upload?zuoye_id=600&student_id=4&banji_id=11&can_use_pro=0&unit_zuoye_id=77',
      },
    ]);
    // The waiting student was tapped last, yet the popup still holds student 2, because only a
    // failed row changes it.
    expect(screen.state.reupload).toMatchObject({ show: true, student: ROSTER[1] });
    expect(device.dialogs.toastTitles).toEqual(['作文正在批改中，请稍后查看']);
  });

  it('lets a parent open only their own child, and not export', async () => {
    // The server names student 2 as this account's own, so row 0 is refused and row 1 opens.
    const screen = await open(parent);
    expect(screen.manages()).toBe(false);
    await screen.tap(ROSTER[0]);
    expect(device.dialogs.toastTitles).toEqual(['您只能上传和查看自己孩子的作业哦！']);
    await screen.tap(ROSTER[1]);
    expect(screen.state.reupload.show).toBe(true);
    await screen.retryCorrection();
    const retry = server.requests.find((r) => r.url.includes('/z09/zuoye/rareva/retry'));
    expect(retry?.url).toContain('zuoye_id=600&student_id=2');
    // The id comes from a lookup made just before the retry, as the roster does not contain it.
    expect(JSON.parse(retry!.body)).toEqual({ rareva_id: 5551 });
  });

  // The uid 555 is not the class's member_id, so the right can come only from id 2. It matches
  // although one side is a number and the other a string.
  it('counts the administrator account as a manager of every class', async () => {
    const screen = await open({ uid: 555, id: 2 });
    expect(screen.manages()).toBe(true);
    // A manager needs no student of their own, so that request must not be made.
    expect(server.requests.some((r) => r.url.includes('/z09/my_student'))).toBe(false);
  });

  it('lists the class collection on its tab, deletes a row and exports the list for copying', async () => {
    const screen = await open(teacher);
    await screen.chooseTab(1);
    expect(screen.state.collects.map((e) => e.content)).toEqual(['春风又绿江南岸', '明月何时照我还']);
    const listed = server.requests.find((r) => r.url.startsWith('/opi/rareva/item/zuoye/collect?'));
    // The homework id is sent as a filter, and the whole list is asked for in one page.
    expect(listed?.url).toContain('page=1&limit=999999&zuoye_id=600');
    await screen.removeCollect(screen.state.collects[0]);
    expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/opi/rareva/item/zuoye/collect/81' });
    // The remaining row comes from the local list; the server would still answer with both.
    expect(screen.state.collects.map((e) => e.id)).toEqual([82]);

    // Not awaited here: the export waits for the dialog, which the test answers only further down,
    // so an await would never finish.
    const exporting = screen.exportCollects();
    await expect.poll(() => device.dialogs.modals.length).toBe(1);
    expect(device.dialogs.modals[0]).toMatchObject({
      title: '导出成功',
      confirmText: '复制链接',
      cancelText: '直接打开',
    });
    // The export request is the latest one at this moment, because the dialog appears only after
    // its answer.
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ zuoye_id: '600', zuoye_item_collect: 1 });
    // Confirming takes the copy route, so the address lands in copied and nothing is downloaded.
    device.dialogs.modals[0].answer(true);
    await exporting;
    expect(copied).toEqual(['http://127.0.0.1/download/word/abc']);
  });

  it('opens the class report with a one-time ticket in the fragment, asking first while some are unfinished', async () => {
    const screen = await open(teacher);
    const opening = screen.openReport();
    // The question appears because only 1 of 4 students is finished.
    await expect.poll(() => device.dialogs.modals.length).toBe(1);
    expect(device.dialogs.modals[0].content).toBe('还有作业未批改，是否继续分析？注意每次作业只能分析1次');
    device.dialogs.modals[0].answer(true);
    await opening;
    // The ticket is requested after the question is answered, which makes it the last request.
    expect(server.requests.at(-1)?.url).toBe('/opi/z09/zuoye/report/ticket?zuoye_id=600');
    expect(pages).toHaveLength(1);
    const [address, title, top] = pages[0] as [string, string, number];
    // The ticket has to stand after the #, since browsers do not send the fragment to the server
    // when they load a page.
    expect(address).toMatch(/\/teacher\/#\/zuoye_anal\?zuoye_id=600&ticket=T1cket$/);
    expect(address).not.toContain('accessToken');
    // The page title is the one from the loaded homework info.
    expect([title, top]).toEqual(['我的妈妈', 66]);
  });
});
