/*
 * Runs the library, search and detail screens against a loopback HTTP server and a fake device.
 * Each test sets the answer function, drives a screen through its own methods, then checks the
 * screen's state, the requests the server received and what the device recorded. Server, answer
 * and device are shared variables, and the hook before each test resets them, so no test relies on
 * an earlier one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import { useDetailScreen } from './fanwen/detail-screen.ts';
import { useFanwenScreen } from './fanwen/fanwen-screen.ts';
import { useSearchScreen } from './search-screen.ts';

/**
 * Ids count up from the given start: essays(10, 100) yields 100 to 109. The bold first line
 * becomes the title and the second the preview.
 */
const essays = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, ai: `**第${from + i}篇**\n正文${from + i}` }));

let server: LoopbackServer;
let answer: (req: ReceivedRequest) => LoopbackAnswer | Promise<LoopbackAnswer>;
let device: FakePlatform;

beforeAll(async () => {
  // The wrapper looks up answer on every request, which lets a test swap it after the server has
  // started.
  server = await startLoopbackServer((req) => answer(req));
});
afterAll(() => server.close());

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  // Emptied in place, because the server lives through the whole run and keeps its requests in
  // this array.
  server.requests.length = 0;
  answer = () => ({ json: { code: 1, data: [] } });
});

/**
 * Every call builds a new store, so no account state passes between screens.
 */
const api = () => createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 });
const searches = () => server.requests.filter((r) => r.url.startsWith('/opi/rareva/search'));

describe('library tab', () => {
  it('pages ten at a time, asks once more after a full page, and drops the end text after an empty one', async () => {
    // One entry per request: a full page first, then an empty one.
    const pages = [essays(10), []];
    answer = () => ({ json: { code: 1, data: pages.shift() } });
    const screen = useFanwenScreen({ api: api() });
    await screen.load();
    expect(screen.state.list.map((r) => r.title)).toHaveLength(10);
    expect(screen.state.list[0]).toEqual({ id: 1, title: '第1篇', preview: '正文1' });
    expect(screen.state.status).toBe('loadmore');
    await screen.reachBottom();
    expect(searches().map((r) => r.url)).toEqual([
      '/opi/rareva/search?page=1&limit=10',
      '/opi/rareva/search?page=2&limit=10',
    ]);
    expect(screen.state).toMatchObject({ status: 'nomore', hideEnd: true });
    // The status is "nomore" now, so no third request may go out.
    expect(await screen.reachBottom()).toBeUndefined();
    expect(searches()).toHaveLength(2);
  });

  it('takes the keyword handed over by the search screen once, and ignores the answer of the page it replaced', async () => {
    // Assigned inside the server handler once the unfiltered request arrives, hence the definite
    // assignment mark.
    let releaseFirst!: () => void;
    answer = (req) => {
      const body = JSON.parse(req.body) as { key_word: string };
      if (body.key_word === '') {
        return new Promise((resolve) => (releaseFirst = () => resolve({ json: { code: 1, data: essays(10, 100) } })));
      }
      return { json: { code: 1, data: essays(2, 1) } };
    };
    const screen = useFanwenScreen({ api: api() });
    // Not awaited, since its answer is held back until releaseFirst is called.
    const first = screen.load();
    // Waits until the server has the first request, so the keyword search really overtakes one
    // that is under way.
    await expect.poll(() => searches().length).toBe(1);
    device.storage.set('search_key', '春天');
    await screen.show();
    // The old answer arrives last, with ids 100 to 109; the list must still hold 1 and 2.
    releaseFirst();
    await first;
    expect(screen.state.key_word).toBe('春天');
    expect(screen.state.list.map((r) => r.id)).toEqual([1, 2]);
    expect(device.storage.get('search_key')).toBeUndefined();
    // The keyword was removed on first use, so show returns undefined itself, not a promise.
    expect(screen.show()).toBeUndefined();
  });

  it('ends the list on a refusal', async () => {
    answer = () => ({ json: { code: 0, msg: '失败' } });
    const screen = useFanwenScreen({ api: api() });
    await screen.load();
    expect(screen.state.status).toBe('nomore');
  });
});

describe('search screen', () => {
  it('searches the placeholder, the first hot keyword, when nothing is typed', async () => {
    answer = () => ({ json: { code: 1, data: { hot_keys: ['我的老师', '春天'] } } });
    const screen = useSearchScreen({ api: api() });
    await screen.load();
    expect(screen.state.placeholder).toBe('我的老师');
    await screen.search();
    expect(device.storage.get('search_key')).toBe('我的老师');
    expect(device.navigation.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/zuowenku/fanwen/fanwen' });
  });

  it('puts a new keyword first and leaves a known one where it is', async () => {
    // 冬天 is new and goes to the front, giving 冬天, 秋天, 春天. Searching 春天 afterwards changes the
    // handed-over keyword but not that order.
    device.storage.set('history_search', ['秋天', '春天']);
    const screen = useSearchScreen({ api: api() });
    await screen.load();
    screen.state.input = '冬天';
    await screen.search();
    await screen.search('春天');
    expect(device.storage.get('history_search')).toEqual(['冬天', '秋天', '春天']);
    expect(device.storage.get('search_key')).toBe('春天');
    screen.clearHistory();
    expect(device.storage.get('history_search')).toBeUndefined();
  });

  it('keeps the default hot keywords when the service fails, and "猜猜他是谁" when it has none', async () => {
    // A 500 makes the call fail, while the empty list further down is a successful answer. The
    // first keeps the default keywords; the second clears them and only the placeholder falls
    // back.
    answer = () => ({ status: 500, text: 'down' });
    const failing = useSearchScreen({ api: api() });
    await failing.load();
    expect(failing.state.hot[0]).toBe('猜猜他是谁');
    answer = () => ({ json: { code: 1, data: { hot_keys: [] } } });
    const empty = useSearchScreen({ api: api() });
    await empty.load();
    expect(empty.state).toMatchObject({ hot: [], placeholder: '猜猜他是谁' });
  });
});

describe('essay detail', () => {
  it('shows the essay, collects it with the first 100 characters of its indented body, and uncollects it', async () => {
    const body = '春'.repeat(150);
    let collected = false;
    answer = (req) => {
      if (req.url.startsWith('/opi/open/rareva/write')) return { json: { code: 1, data: [{ ai: `**春**\n${body}` }] } };
      if (req.url.startsWith('/opi/rareva/article/item/has_collect'))
        return { json: { code: 1, data: { has_collect: collected } } };
      // Requests that reach this point are the collect calls: POST sets the flag and DELETE clears
      // it.
      collected = req.method === 'POST';
      return { json: { code: 1 } };
    };
    const screen = useDetailScreen({ api: api(), uid: () => '42' });
    await screen.load({ id: '77' });
    expect(screen.state).toMatchObject({ title: '春', has_collect: false });
    await screen.toggleCollect();
    const post = server.requests.find((r) => r.method === 'POST');
    // The indentation counts towards the 100 characters: four spaces, a line break and four spaces
    // make 9, which leaves room for 91 of the 150.
    expect(JSON.parse(post!.body)).toEqual({ rareva_id: 77, content_preview: `    \n    ${'春'.repeat(91)}` });
    expect(screen.state.has_collect).toBe(true);
    await screen.toggleCollect();
    expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/opi/rareva/article/item/collect/77' });
    expect(screen.state.has_collect).toBe(false);
    expect(screen.share()).toEqual({
      title: '给你推荐了一篇范文',
      path: '/pages/zuowenku/fanwen/detail?suid=42&id=77',
    });
  });

  it('says the essay is not shown and goes back', async () => {
    // Only reading the essay is refused; the collect query succeeds without data, which reads as
    // not collected.
    answer = (req) =>
      req.url.includes('/open/rareva/write') ? { json: { code: 0, msg: 'x' } } : { json: { code: 1 } };
    const screen = useDetailScreen({ api: api(), uid: () => '' });
    await screen.load({ id: '5' });
    expect(device.dialogs.toasts.at(-1)?.title).toBe('当前文章不予展示');
    // Going back runs on a timer that load does not wait for, so the call is polled.
    await expect.poll(() => device.navigation.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 });
  });
});
