/*
 * Exercises the history screen with its row helpers, and the collections screen, against a
 * loopback server and a fake device. The helpers are pure and get plain rows, while the screens
 * send real requests that a test answers by assigning `answer`. The device is replaced and the
 * request log emptied before each test, so the number and order of requests can be checked
 * exactly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApi } from '../../../../config/request.ts';
import { installPlatform } from '../../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../../../platform/fake/index.ts';
import { createStore } from '../../../../store/index.ts';
import { useShoucangScreen } from '../shoucang/shoucang-screen.ts';
import { rowBody, rowTint, scoreMark, useRecordScreen, writingLabel, type RecordRow } from './record-screen.ts';

let server: LoopbackServer;
/**
 * May return a promise, which lets a test hold a response back and release it later.
 */
let answer: (req: ReceivedRequest) => LoopbackAnswer | Promise<LoopbackAnswer>;
let device: FakePlatform;

beforeAll(async () => {
  // Wrapped in a function so that the current `answer` is read at each request; it is still
  // unassigned when the server starts.
  server = await startLoopbackServer((req) => answer(req));
});
afterAll(() => server.close());
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  server.requests.length = 0;
});

const api = () => createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 });
/**
 * Status 1 is neither unfinished nor running, so a row is plain unless a test says otherwise.
 */
const row = (fields: Partial<RecordRow>): RecordRow => ({ id: 1, status: 1, ...fields });

describe('history rows', () => {
  // A null score gives way to score_cn, and tab 1 drops even a score of 88.
  it.each([
    ['a correction shows its score', row({ score: 88 }), 0, '[88]'],
    ['or its Chinese score when the score is empty', row({ score: null, score_cn: 45 }), 0, '[45]'],
    ['a polishing never shows one', row({ score: 88 }), 1, ''],
    ['no score, no mark', row({}), 0, ''],
  ] as const)('%s', (_, record, tab, mark) => {
    expect(scoreMark(record, tab)).toBe(mark);
  });

  it.each([
    [{ type: 'open', type_name: '' }, '写作'],
    [{ type: 'open', type_name: '日记' }, '日记'],
    [{ type: 'xiuci' }, '修辞'],
    [{ type: 'xiezuo' }, '范文'],
    [{ type: 'silu' }, '思路'],
    [{ type: 'other' }, ''],
  ])('labels the writing %j as %j', (fields, label) => {
    expect(writingLabel(row(fields))).toBe(label);
  });

  it('tints an unfinished run pink with its note, and a running one blue', () => {
    expect([rowTint(row({ status: 0 })), rowBody(row({ status: 0, content: '' }), 0)]).toEqual([
      'unfinished',
      '批改未完成，点击重新生成',
    ]);
    expect([rowTint(row({ status: 2 })), rowBody(row({ status: 2, ai: '' }), 2)]).toEqual(['running', '进行中...']);
    // Text wins over the note: the status is unfinished, yet the body shows what was written.
    expect(rowBody(row({ status: 0, content: '写好的' }), 0)).toBe('写好的');
  });
});

describe('history screen', () => {
  it('shows only the new tab’s rows when the tab changes while a page is loading', async () => {
    // Set only when the corrections request reaches the server, so it must not be called before
    // that.
    let releaseCorrections!: () => void;
    answer = (req) => {
      if (req.url.startsWith('/opi/rareva/record')) {
        return new Promise((resolve) => {
          releaseCorrections = () => resolve({ json: { code: 1, data: { data: [row({ id: 1 })], count: 1 } } });
        });
      }
      return { json: { code: 1, data: { data: [row({ id: 9, type: 'open' })], count: 1 } } };
    };
    const screen = useRecordScreen({ api: api() });
    screen.load({});
    // Not awaited, because its answer is held back until the tab has changed.
    const corrections = screen.refresh();
    // Waits until the first request has arrived; otherwise releaseCorrections could still be unset
    // and the order of the URLs below uncertain.
    await expect.poll(() => server.requests.length).toBe(1);
    await screen.choose(2);
    // The old tab's answer now comes in last. Its row 1 must be dropped, leaving row 9 of the
    // writings.
    releaseCorrections();
    await corrections;
    expect(screen.state.list.map((r) => r.id)).toEqual([9]);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/opi/rareva/record?page=1&limit=10&type=',
      '/opi/open/rareva/write?page=1&limit=10',
    ]);
    await screen.open(screen.state.list[0]);
    // Row 9 opens on the writing result page because tab 2 is selected.
    expect(device.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/write/result?id=9' });
  });

  it('starts on the tab `hover` names and asks for polishings', async () => {
    answer = () => ({ json: { code: 1, data: { data: [], count: 0 } } });
    const screen = useRecordScreen({ api: api() });
    screen.load({ hover: '1' });
    await screen.refresh();
    expect(server.requests[0].url).toBe('/opi/rareva/record?page=1&limit=10&type=runse');
    // An empty first page both ends the list and hides the end note.
    expect(screen.state).toMatchObject({ status: 'nomore', hideEnd: true });
  });
});

describe('collections screen', () => {
  const sentences = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, content: `句子${i + 1}` }));

  it('loads 25 sentences as 10, 20 and 25, then asks no more', async () => {
    answer = (req) => {
      const page = Number(new URL(req.url, 'http://x').searchParams.get('page'));
      // Page 3 is slice(20, 30), which yields the last 5 of the 25.
      return { json: { code: 1, data: { total: 25, data: sentences.slice((page - 1) * 10, page * 10) } } };
    };
    const screen = useShoucangScreen({ api: api(), tool: { setCopy: async () => undefined } });
    await screen.choose(2);
    const seen = [screen.state.list.length];
    while (screen.state.status === 'loadmore') {
      await screen.reachBottom();
      seen.push(screen.state.list.length);
    }
    expect(seen).toEqual([10, 20, 25]);
    // With the list at its end no request starts, so the total stays at three.
    expect(screen.reachBottom()).toBeUndefined();
    expect(server.requests).toHaveLength(3);
  });

  it('copies a sentence, opens an essay, and keeps a row whose delete was refused', async () => {
    const copied: string[] = [];
    answer = (req) => {
      // Only the delete is refused; any other request gets the one-row list.
      if (req.method === 'DELETE') return { json: { code: 0, msg: '没有找到这条收藏' } };
      return { json: { code: 1, data: { total: 1, data: [{ id: 3, rareva_id: 77, content_preview: '    春天' }] } } };
    };
    const screen = useShoucangScreen({ api: api(), tool: { setCopy: async (t) => void copied.push(String(t)) } });
    await screen.load();
    await screen.open(screen.state.list[0]);
    // The link uses the essay's rareva_id, 77, not the row's own id, 3.
    expect(device.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/zuowenku/fanwen/detail?id=77' });
    await screen.remove(screen.state.list[0]);
    expect(screen.state.list).toHaveLength(1);
    await screen.open({ id: 5, content: '好句子' });
    expect(copied).toEqual(['好句子']);
  });
});
