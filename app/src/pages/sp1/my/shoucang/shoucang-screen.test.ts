/*
 * Runs the collection screen against a real loopback HTTP server and checks the addresses it
 * calls. Each case picks a tab, lists its one row, removes it, and compares the recorded requests
 * in order.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createApi } from '../../../../config/request.ts';
import { installPlatform } from '../../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type LoopbackAnswer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../../../platform/fake/index.ts';
import { createStore } from '../../../../store/index.ts';
import { useShoucangScreen, type CollectTab } from './shoucang-screen.ts';

let server: LoopbackServer;
let answer: (req: ReceivedRequest) => LoopbackAnswer;

beforeAll(async () => {
  // The handler looks up answer on each request, so a test can assign its replies after the server
  // has started.
  server = await startLoopbackServer((req) => answer(req));
});
afterAll(() => server.close());

beforeEach(() => {
  installPlatform(createFakePlatform());
  // The server outlives a single test, so its request log is emptied in place to keep the
  // comparisons below exact.
  server.requests.length = 0;
});

const api = () => createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 });

// The two kinds of collection live at different addresses: a sentence removed at the essay address would stay.
it.each([
  {
    tab: 1 as CollectTab,
    row: { id: 7, rareva_id: 3, content_preview: '范文开头' },
    path: '/opi/rareva/article/item/collect',
  },
  { tab: 2 as CollectTab, row: { id: 9, content: '一句金句' }, path: '/opi/rareva/item/collect' },
])('lists and removes tab $tab at its own address', async ({ tab, row, path }) => {
  answer = (req) =>
    req.method === 'GET'
      ? { json: { code: 1, data: { total: 1, data: [row] } } }
      : { json: { code: 1, msg: '已取消' } };
  // A stub setCopy is enough, as no row is opened here.
  const screen = useShoucangScreen({ api: api(), tool: { setCopy: async () => undefined } });
  await screen.choose(tab);
  expect(screen.state.list).toEqual([row]);
  // The row leaves the list without a reload, which is why two requests are expected in total.
  await screen.remove(screen.state.list[0]);
  expect(screen.state.list).toEqual([]);
  expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    `GET ${path}?page=1&limit=10`,
    `DELETE ${path}/${row.id}`,
  ]);
});
