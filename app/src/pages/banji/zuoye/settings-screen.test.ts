/*
 * Runs the correction settings against a loopback server and a fake device, from loading the items
 * to what saving leaves in storage. The server is shared by both tests, while the device is
 * replaced before each one. Stored settings must therefore be written before the screen is opened,
 * because loading is when they are merged into the items.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PromptItem } from '@lumaro/protocol';
import { createApi } from '../../../config/request.ts';
import { installPlatform } from '../../../platform/index.ts';
import {
  createFakePlatform,
  startLoopbackServer,
  type FakePlatform,
  type LoopbackServer,
} from '../../../platform/fake/index.ts';
import { createStore } from '../../../store/index.ts';
import { useCorrectionSettings } from './settings-screen.ts';

const ITEMS: PromptItem[] = [
  { title: '总体评价', desc: '', is_runse: 0, is_default: true, option: [] },
  { title: '错别字', desc: '', is_runse: 0, is_default: false, option: [] },
  { title: '润色程度', desc: '改动的多少', is_runse: 1, is_default: true, option: ['高', '中', '低'] },
];

let server: LoopbackServer;
let device: FakePlatform;

beforeAll(async () => {
  server = await startLoopbackServer(() => ({ json: { code: 1, data: ITEMS } }));
});
afterAll(() => server.close());
// A new device per test keeps the settings saved by the first test from replacing the defaults the
// second starts from.
beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
});

async function open() {
  const screen = useCorrectionSettings(
    createApi({ store: createStore(), baseUrl: `${server.origin}/opi`, timeout: 2000 }),
  );
  // Awaited so that the items are in place; before that `state.items` is empty.
  await screen.load();
  return screen;
}

describe('homework correction settings', () => {
  it('starts from the defaults, each polishing item at its first option', async () => {
    const screen = await open();
    expect(screen.state.items.map((i) => [i.title, i.checked, i.selected])).toEqual([
      ['总体评价', true, 0],
      ['错别字', false, 0],
      ['润色程度', true, 0],
    ]);
    screen.state.custom = '多用比喻';
    screen.save();
    expect(device.storage.peek('promatSetting')).toEqual({ 总体评价: 1, 润色程度: '高', 自定义润色要求: '多用比喻' });
    expect(device.dialogs.toastTitles).toEqual(['保存成功！']);
  });

  it('drops a stored option no longer offered, and saves polishing choices with every correction item off', async () => {
    // "极高" is not among the offered options, so its index becomes -1, while the item stays checked
    // because its title is stored.
    device.storage.set('promatSetting', { 错别字: 1, 润色程度: '极高' });
    const screen = await open();
    expect(screen.state.items.map((i) => [i.title, i.checked, i.selected])).toEqual([
      ['总体评价', false, 0],
      ['错别字', true, 0],
      ['润色程度', true, -1],
    ]);
    // Index -1 yields no option text, so 润色程度 is left out of the saved object even though it is
    // checked.
    screen.save();
    expect(device.storage.peek('promatSetting')).toEqual({ 错别字: 1 });
    screen.state.items[1].checked = false;
    screen.state.items[2].selected = 1;
    screen.save();
    // The new object replaces the old one whole: 错别字 is gone, and index 1 is saved as its text
    // "中".
    expect(device.storage.peek('promatSetting')).toEqual({ 润色程度: '中' });
  });
});
