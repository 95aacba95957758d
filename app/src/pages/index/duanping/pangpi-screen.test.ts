/*
 * Drives the marginal-comment screen end to end against a loopback HTTP server and a fake
 * platform, so real requests, storage, dialogs and navigation calls can be inspected. Before each
 * test the platform, the request log and the table of answers are reset; a test then overrides the
 * entries it needs and opens the screen, which resolves once loading has finished. Checks read the
 * screen's state, the requests the server logged and what the fake device recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EssayRecord, MarginalComments, PagePhoto } from '@lumaro/protocol';
import { createTool } from '../../../common/xb-tool.ts';
import { readDeploySettings } from '../../../config/deploy.ts';
import { createApi } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { usePangpiScreen } from './pangpi-screen.ts';

const ID = '1000000000000055';
const record = (fields: Partial<EssayRecord> = {}): EssayRecord => ({
  id: Number(ID),
  type: 0,
  pigai_id: null,
  content: '春天来了\n小草绿了，花开了。',
  ai: '## 总体评价\n很好',
  title: '春天',
  special: '',
  member_id: 5,
  template: 1,
  is_banji: 0,
  is_cn: 1,
  status: 1,
  score: 90,
  score_cn: 90,
  createtime: '2026-01-01T00:00:00.000Z',
  feedback_score: null,
  ...fields,
});
/**
 * The sentences matter more than `position` here: the text view searches its own indented text for
 * them. That text starts with two spaces, so "春天来了" is found at 2, not at 0.
 */
const COMMENTS: MarginalComments = {
  commit_total: '写得好。',
  commit_items: [
    {
      origin_sentence: '春天来了',
      matched_sentence: '春天来了',
      position: 0,
      good_or_bad: 'good',
      commit: '开头点题。',
    },
    {
      origin_sentence: '花开了',
      matched_sentence: '花开了',
      position: 9,
      good_or_bad: 'bad',
      commit: '可以写具体些。',
    },
  ],
};
const photo = (text: string): PagePhoto => ({
  url: 'https://example.test/p.jpg',
  width: 1000,
  height: 1400,
  text: {
    words_result: [
      {
        words: text,
        location: { left: 0, top: 0, width: 20 * text.length, height: 20 },
        chars: [...text].map((char, i) => ({ char, location: { left: 20 * i, top: 0, width: 20, height: 20 } })),
      },
    ],
  },
});

let server: LoopbackServer;
let answers: Record<string, LoopbackAnswer>;
let device: FakePlatform;

beforeAll(async () => {
  // The table is read at request time, so a test may replace an entry after the server has
  // started. Prefix and query are cut off first: "/opi/open/rareva/detail?img=1" looks up
  // "/open/rareva/detail". A path without an entry gets code 1 and no data, which is enough for a
  // save to count as accepted.
  server = await startLoopbackServer(
    (req) => answers[req.url.replace(/^\/opi/, '').split('?')[0]] ?? { json: { code: 1 } },
  );
});
afterAll(() => server.close());
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  // The server outlives the single test, so its log has to be emptied in place or the counts below
  // would include earlier requests.
  server.requests.length = 0;
  answers = {
    '/open/rareva/detail': { json: { code: 1, data: { rareva: record(), attach: [] } } },
    '/open/rareva/pangpi': { json: { code: 1, data: COMMENTS } },
    '/open/rareva/get_rareva_keyword': { json: { code: 1, data: { keywords: [['小草', 'n']] } } },
    '/open/rareva/wrong_words': { json: { code: 1, data: { '0': ['m', '春', '春天', '椿天', '椿'] } } },
  };
});

async function openScreen() {
  const store = createStore();
  const baseUrl = `${server.origin}/opi`;
  const api = createApi({ store, baseUrl, timeout: 2000 });
  const tool = createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) });
  const screen = usePangpiScreen({ api, tool, store, secret: 'lumaro7' });
  await screen.load({ id: ID });
  return screen;
}
/**
 * Matches from the start of the path, so '/rareva/pangpi' finds only saves and not the
 * '/open/rareva/pangpi' fetch.
 */
const sent = (path: string) => server.requests.filter((r) => r.url.startsWith(`/opi${path}`));

describe('marginal-comment screen', () => {
  it('opens a typed essay in the text view, asks for no marks, and only toasts at the view switch', async () => {
    const screen = await openScreen();
    expect(screen.state.showGR).toBe(3);
    expect(sent('/open/rareva/pangpi')[0].url).toContain('secret=lumaro7');
    expect(sent('/open/rareva/wrong_words')).toHaveLength(0);
    // Numbers shown to the reader are list positions plus one, hence 1 and 2 for the comments at 0
    // and 1.
    expect(screen.state.pangpi_text.flatMap((b) => b.commit).map((c) => c.p_index)).toEqual([1, 2]);
    const cells = screen.state.pangpi_text.flatMap((b) => b.lines.flat());
    // A keyword tags every cell it covers, so the two-character word yields two cells.
    expect(cells.filter((c) => c.keyword).map((c) => c.char)).toEqual(['小', '草']);
    screen.switchView();
    expect(screen.state.showGR).toBe(3);
    expect(device.dialogs.toastTitles).toEqual(['该作文为文字上传，没有图片']);
    // The refused switch returns before it writes, so no view choice is stored.
    expect(device.storage.peek('showGr')).toBeUndefined();
  });

  it('opens in the image view for a stored 4, scales the photos and circles the marked character', async () => {
    device.storage.set('showGr', 4);
    answers['/open/rareva/detail'] = {
      json: { code: 1, data: { rareva: record(), attach: [photo('春天来了'), photo('小草绿了，花开了。')] } },
    };
    const screen = await openScreen();
    expect(screen.state.showGR).toBe(2);
    // Loading scales the photos once and the comment layout scales them again; 500 from a width of
    // 1000 shows that the second pass does not halve them once more.
    expect(screen.state.img_list[0].width).toBe(500);
    const first = screen.state.img_list[0].text.words_result[0].chars[0];
    expect(first).toMatchObject({
      char: '春',
      high_light: 'green',
      sentences_index: 1,
      mark: ['m', '春', '春天', '椿天', '椿'],
    });
    // Photos count from 0, so 1 is the second page, and the index returned is the comment's place
    // in the whole list rather than on that page.
    expect(screen.commentsOfPhoto(1).map(({ index }) => index)).toEqual([1]);
    screen.switchView();
    // The switch stores the new view's own number, which replaces the old 4.
    expect([screen.state.showGR, device.storage.peek('showGr')]).toEqual([3, 3]);
  });

  it('falls back to the text view when the photos carry no boxes', async () => {
    // A photo is attached but its list of recognised lines is empty, so there is nothing to draw
    // on. No view is stored either, which by itself would mean the image view.
    answers['/open/rareva/detail'] = {
      json: { code: 1, data: { rareva: record(), attach: [{ ...photo(''), text: { words_result: [] } }] } },
    };
    const screen = await openScreen();
    expect([screen.state.has_img, screen.state.showGR]).toEqual([false, 3]);
  });

  it('saves an edited second comment with index 1, and sends nothing for an unchanged one', async () => {
    const screen = await openScreen();
    screen.startEdit(1);
    await screen.saveEdit();
    // The draft still equals the fetched comment, so saving closes the editor without a request.
    expect(sent('/rareva/pangpi')).toHaveLength(0);
    screen.startEdit(1);
    screen.state.edit.commit = '写出花的颜色。';
    await screen.saveEdit();
    expect(screen.state.edit.show).toBe(false);
    expect(JSON.parse(sent('/rareva/pangpi')[0].body)).toEqual({ index: 1, commit: '写出花的颜色。' });
    // Saving changes the fetched comments and lays them out again, so the new text must show up in
    // the laid-out copy.
    expect(screen.state.pangpi?.commit_items[1].commit).toBe('写出花的颜色。');
  });

  it('keeps the old text when the service refuses the edit', async () => {
    answers['/rareva/pangpi'] = { json: { code: 0, msg: '无权操作该作文' } };
    const screen = await openScreen();
    screen.startEdit(-1);
    screen.state.edit.commit = '新总评';
    await screen.saveEdit();
    expect(screen.state.pangpi?.commit_total).toBe('写得好。');
  });

  it('sends a shared polishing on to the view of what it improved', async () => {
    answers['/open/rareva/detail'] = { json: { code: 1, data: { rareva: record({ type: 1 }), attach: [] } } };
    await openScreen();
    expect(device.navigation.calls).toEqual([{ op: 'redirectTo', url: `/pages/index/duanping/pangpi_runse?id=${ID}` }]);
    // The redirect ends loading before the comments are asked for.
    expect(sent('/open/rareva/pangpi')).toHaveLength(0);
  });

  it('shows the refusal of the comments in a modal and goes back when it is closed', async () => {
    answers['/open/rareva/pangpi'] = { json: { code: 0, msg: '旁批正在生成中，请稍后再试' } };
    // Not awaited yet: loading stays pending until the modal is answered, so awaiting it here
    // would hang the test.
    const loading = openScreen();
    await expect.poll(() => device.dialogs.openModals.length).toBe(1);
    expect(device.dialogs.openModals[0]).toMatchObject({
      title: '提示',
      content: '旁批正在生成中，请稍后再试',
      showCancel: false,
    });
    device.dialogs.openModals[0].answer();
    // Going back is part of loading, so the navigation call is certain to be recorded only after
    // this.
    await loading;
    expect(device.navigation.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });
});
