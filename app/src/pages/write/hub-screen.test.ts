/*
 * Runs the tools hub against a loopback server and a fake device to check which taps open a tile,
 * which only fetch the account and which lead to the login page. The server is shared and answers
 * each request with an empty list, while the device is replaced before each test. Tool navigation
 * is recorded in opened, apart from the device's own navigation log, so the two ways of leaving
 * the hub can be told apart.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createApi } from '../../config/request.ts';
import { installPlatform } from '../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackServer,
} from '../../platform/fake/index.ts';
import { createStore } from '../../store/index.ts';
import { HUB_TILES, useHubScreen } from './hub-screen.ts';

let server: LoopbackServer;
let device: FakePlatform;
beforeAll(async () => {
  server = await startLoopbackServer(() => ({ json: { code: 1, data: [] } }));
});
afterAll(() => server.close());
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
});

function hub() {
  const store = createStore();
  const api = createApi({ store, baseUrl: `${server.origin}/opi`, timeout: 2000 });
  const opened: string[] = [];
  const screen = useHubScreen({
    api,
    md: { send: () => undefined },
    store,
    tool: {
      goUrl: async (path) => void opened.push(path),
      goMini: async (kind) => void opened.push(`mini:${kind}`),
      // The account lookup succeeds with uid 77, so any tap that reaches it signs the screen in.
      getAccount: async () => ({ code: 1, data: { uid: 77 } }) as never,
    },
  });
  return { screen, opened };
}
const tile = (name: string) => HUB_TILES.find((t) => t.name === name)!;

it('sends a signed-out user without consent to the login screen a second after "登录过期，请重新登录"', async () => {
  const { screen, opened } = hub();
  await screen.load();
  screen.show();
  await screen.open(tile('全文写作'));
  expect(device.dialogs.toasts.at(-1)?.title).toBe('登录过期，请重新登录');
  // The relaunch sits on a timer, so nothing has navigated at the moment open resolves; the poll
  // below waits for it.
  expect(device.navigation.calls).toEqual([]);
  await expect.poll(() => device.navigation.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/login/login' });
  expect(opened).toEqual([]);
});

it('opens the thesis tile signed out, and with consent fetches the account first so the second tap opens', async () => {
  const { screen, opened } = hub();
  await screen.load();
  screen.show();
  await screen.open(tile('论文写作'));
  expect(opened).toEqual(['mini:lunwen']);
  device.storage.set('AgreePrivacyAuthorization', true);
  await screen.open(tile('修辞手法'));
  // This tap spent itself on fetching the account, so the list is unchanged. The next one finds
  // the uid already set and opens the tile.
  expect(opened).toEqual(['mini:lunwen']);
  await screen.open(tile('修辞手法'));
  await screen.open(tile('写作思路'));
  expect(opened).toEqual(['mini:lunwen', '/pages/write/open?id=15', '/pages/write/guide']);
});
