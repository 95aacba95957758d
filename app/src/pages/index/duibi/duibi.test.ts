/*
 * Checks the text helpers of the comparison screen first and then the screen itself, end to end.
 * The screen talks to a real HTTP server on the loopback address through the real API layer, while
 * storage, dialogs and navigation come from a fake device. Tests steer the server through
 * `answers` and read the outcome from the screen's state, the device and the server's request log.
 * The server lives for the whole run; device, log and answers are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { comparisonLayout, inkOf, nextView, plainResult, toEntries } from './duibi-layout.ts';
import { useDuibiScreen } from './duibi-screen.ts';

describe('comparison layout', () => {
  it('turns four newlines into one before the rebuild, so each paragraph is followed by exactly one empty line', () => {
    expect(comparisonLayout('春天\n\n\n\n夏天')).toBe('    春天\n\n    夏天\n\n');
  });

  it('deletes paired spaces left to right, so three leave one', () => {
    // The four leading spaces survive, which they could not if the pairs were deleted after the
    // indent is added.
    expect(comparisonLayout('a   b')).toBe('    a b\n\n');
  });

  it('strips Markdown marks and newline runs from the plain result', () => {
    expect(plainResult('## 标题\n\n**好**')).toBe(' 标题\n好');
  });

  it.each([
    ['a removed newline', '-', true],
    ['an added newline', '+', false],
  ])('after %s the next kept character is %s indented', (_name, kind, indented) => {
    // For '-' the middle entry is '- \n': the mark becomes its type, the space after it is dropped
    // and the newline is its word. The indent flag then belongs to the entry after it, 'b'.
    const entries = toEntries(['  a', `${kind} \n`, '  b']);
    expect(entries[2]).toEqual({ type: ' ', word: 'b', ml: indented });
    expect(entries[1].word).toBe('\n');
    expect(entries[0].ml).toBe(false);
  });

  it('cycles 2 → 3 → 4 → 2 and colours palette entry 3 red and green', () => {
    expect([nextView(2), nextView(3), nextView(4)]).toEqual([3, 4, 2]);
    expect(inkOf({ id: 3 })).toEqual({ removed: 'red', added: '#00b014' });
  });
});

const ID = '1000000000000091';
let server: LoopbackServer;
let answers: Record<string, LoopbackAnswer>;
let device: FakePlatform;

beforeAll(async () => {
  // Drops the /opi prefix and the query before the lookup, so '/opi/open/rareva/diff/v2?id=1'
  // finds '/open/rareva/diff/v2'. `answers` is read at each request, so a test can swap an entry
  // midway; an unlisted path gets a bare success.
  server = await startLoopbackServer(
    (req) => answers[req.url.replace(/^\/opi/, '').split('?')[0]] ?? { json: { code: 1 } },
  );
});
afterAll(() => server.close());
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  server.requests.length = 0;
  answers = {
    '/open/rareva/diff/v2': { json: { code: 1, data: ['  春', '- 天', '+ 日'], trans: ['  春', '- 日', '+ 天'] } },
    '/rareva/export/word': { json: { code: 0, msg: '导出失败' } },
  };
});

/**
 * Puts a record under the key the screen reads, with `handover` overriding the defaults. A second
 * call in one test builds a new store and screen on the same device, which amounts to reopening
 * the screen with its storage kept.
 */
function openScreen(handover: Record<string, unknown>) {
  device.storage.set('ResultDuibiShitu', { id: ID, content: '春天', ai: '春日', special: '', ...handover });
  const store = createStore();
  const baseUrl = `${server.origin}/opi`;
  const api = createApi({ store, baseUrl, timeout: 2000 });
  const tool = createTool({ store, api, baseUrl, deploy: readDeploySettings({}, server.origin) });
  return useDuibiScreen({ api, tool });
}
const fetches = () => server.requests.filter((r) => r.url.startsWith('/opi/open/rareva/diff/v2')).length;

describe('comparison screen', () => {
  it('opens a correction in the plain view, where the button only says that polishing alone compares', async () => {
    // is_cn is 1 here, so it is the empty type alone that keeps view 2 closed.
    const screen = openScreen({ type: '', is_cn: 1 });
    await screen.load();
    expect(screen.state.showGR).toBe(4);
    await screen.switchView();
    expect(screen.state.showGR).toBe(4);
    expect(device.dialogs.toastTitles).toEqual(['仅润色支持切换其他视图']);
    expect(fetches()).toBe(0);
  });

  it('opens a Chinese polishing in view 2 and cycles through 3 and 4 back to 2 with one fetch', async () => {
    const screen = openScreen({ type: 'runse', is_cn: 1 });
    await screen.load();
    expect(screen.state.showGR).toBe(2);
    expect(screen.state.diffResult.map((e) => e.type + e.word)).toEqual([' 春', '-天', '+日']);
    expect(screen.state.trans.map((e) => e.type + e.word)).toEqual([' 春', '-日', '+天']);
    // Loading has already spent the one request. View 4 needs no data, and views 3 and 2 are
    // served from the lists kept in the state.
    for (const view of [3, 4, 2]) {
      await screen.switchView();
      expect(screen.state.showGR).toBe(view);
    }
    expect(fetches()).toBe(1);
    expect(device.dialogs.loading).toBeNull();
  });

  it('opens an English polishing in view 4 and fetches the comparison for view 2; a refusal keeps the view', async () => {
    const screen = openScreen({ type: 'runse', is_cn: 0 });
    await screen.load();
    expect([screen.state.showGR, fetches()]).toEqual([4, 0]);
    // Opening in view 4 fetched nothing, so the answer can still be turned into a refusal before
    // the first comparison request.
    answers['/open/rareva/diff/v2'] = { json: { code: 0 } };
    await screen.switchView();
    expect(screen.state.showGR).toBe(4);
    expect(device.dialogs.toastTitles).toContain('其他视图切换失败');
  });

  it('remembers the chosen palette entry and exports the current view with its colour', async () => {
    const screen = openScreen({ type: 'runse', is_cn: 1 });
    await screen.load();
    screen.chooseColor({ id: 3, left: 'rgb(255, 0, 0)', right: 'rgb(0, 176, 20)' });
    expect(device.storage.peek('DuibiColor')).toEqual({ id: 3, left: 'rgb(255, 0, 0)', right: 'rgb(0, 176, 20)' });
    await screen.exportWord();
    const exported = server.requests.find((r) => r.url.startsWith('/opi/rareva/export/word'));
    // `column` is the view on show, 2 since `load`, and `color_id` is the id of the entry chosen
    // above.
    expect(JSON.parse(exported!.body)).toMatchObject({ rareva_id: ID, yuanwen: 1, column: 2, color_id: 3 });
    // The new screen shares only the device with the first one, so palette entry 3 can only have
    // come from storage.
    const again = openScreen({ type: 'runse', is_cn: 1 });
    await again.load();
    expect(again.state.color.id).toBe(3);
  });
});
