import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, watch } from 'vue';
import { installPlatform } from '../platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts';
import { createStore, LIFE_DATA_KEY, type Store } from './index.ts';

let device: FakePlatform;
let store: Store;
const lifeData = () => device.storage.peek(LIFE_DATA_KEY) as Record<string, any> | undefined;

beforeEach(() => {
  device = createFakePlatform();
  installPlatform(device);
  store = createStore();
});

describe('mutations', () => {
  it('writes the launch keys through, one top-level key at a time', () => {
    store.commitStore('appName', 'rareva');
    expect(lifeData()).toEqual({ appName: 'rareva' });
    store.commitStore('system', { platform: 'android', brand: 'xiaomi' });
    expect(lifeData()).toEqual({ appName: 'rareva', system: { platform: 'android', brand: 'xiaomi' } });
  });

  it('rewrites the whole userInfo entry when a token member changes', () => {
    store.$tStore({ name: 'userInfo.token.accessToken', value: '' });
    expect(store.state.userInfo.token.accessToken).toBe('');
    expect(lifeData()).toEqual({
      userInfo: {
        info: { id: '', grade: { grade: null, school: null } },
        token: { accessToken: '', refreshToken: { token: '', expire: '' } },
      },
    });
  });

  it('replaces the account record wholesale; a missing member then reads as absent', () => {
    store.commitStore('userInfo.info', {});
    expect(store.state.userInfo.info).toEqual({});
    expect(store.state.userInfo.info.uid).toBeUndefined();
    expect(lifeData()?.userInfo.info).toEqual({});
  });

  it('keeps other stored keys when it writes one', () => {
    device.storage.set(LIFE_DATA_KEY, { record: [{ id: 1 }] });
    store.commitStore('appName', 'rareva');
    expect(lifeData()).toEqual({ record: [{ id: 1 }], appName: 'rareva' });
  });

  it('starts a fresh object over a broken stored value', () => {
    device.storage.set(LIFE_DATA_KEY, 'not an object');
    store.commitStore('appName', 'rareva');
    expect(lifeData()).toEqual({ appName: 'rareva' });
  });

  it.each([
    ['a missing intermediate', 'userInfo.nothing.x'],
    ['a missing top-level key', 'nothing.x'],
    ['an intermediate that is text', 'userInfo.token.accessToken.token.x'],
    ['an intermediate that is a list', 'record.length'],
  ])('fails on %s and changes neither the tree nor lifeData', (_case, name) => {
    device.storage.set(LIFE_DATA_KEY, { appName: 'before' });
    store.commitStore('userInfo.token.accessToken', '');
    const tree = JSON.stringify(store.state);
    const stored = JSON.stringify(lifeData());
    expect(() => store.commitStore(name, 'x')).toThrow();
    expect(JSON.stringify(store.state)).toBe(tree);
    expect(JSON.stringify(lifeData())).toBe(stored);
  });

  it('keeps a change in memory and the stored copy intact when storage cannot be read', () => {
    device.storage.set(LIFE_DATA_KEY, { record: [1, 2] });
    device.storage.failReads = true;
    store.commitStore('appName', 'rareva');
    expect(store.state.appName).toBe('rareva');
    expect(lifeData()).toEqual({ record: [1, 2] });
  });

  it('re-renders readers of the tree', async () => {
    const seen: unknown[] = [];
    watch(
      () => store.state.userInfo.info.uid,
      (uid) => seen.push(uid),
    );
    store.commitStore('userInfo.info', { uid: 42 });
    await nextTick();
    expect(seen).toEqual([42]);
  });
});

describe('readLocalStorage', () => {
  it('loads every stored key, including ones not in the defaults, and leaves the rest', async () => {
    const stored = { appName: 'rareva', record: [{ id: 7 }], 'odd.key': 1 };
    device.storage.set(LIFE_DATA_KEY, stored);
    await expect(store.readLocalStorage()).resolves.toEqual(stored);
    expect(store.state.appName).toBe('rareva');
    expect(store.state.record).toEqual([{ id: 7 }]);
    expect(store.state['odd.key']).toBe(1);
    expect(store.state.userInfo.token.accessToken).toEqual({ token: '', expire: '' });
    expect(lifeData()).toEqual(stored);
  });

  it('twice in a row changes nothing the second time', async () => {
    device.storage.set(LIFE_DATA_KEY, { userInfo: { info: { uid: 5 }, token: { accessToken: '' } } });
    await store.readLocalStorage();
    const tree = JSON.stringify(store.state);
    const stored = JSON.stringify(lifeData());
    await store.readLocalStorage();
    expect(JSON.stringify(store.state)).toBe(tree);
    expect(JSON.stringify(lifeData())).toBe(stored);
  });

  it.each([
    ['nothing is stored', undefined],
    ['the stored value is text', 'garbage'],
    ['the stored value is a list', [1, 2]],
    ['the stored value is a number', 3],
  ])('when %s, leaves the defaults standing and completes empty', async (_case, value) => {
    if (value !== undefined) device.storage.set(LIFE_DATA_KEY, value);
    await expect(store.readLocalStorage()).resolves.toEqual({});
    expect(store.state.userInfo.info).toEqual({ id: '', grade: { grade: null, school: null } });
    expect(device.storage.peek(LIFE_DATA_KEY)).toEqual(value);
  });

  it('never fails when storage cannot be read', async () => {
    device.storage.failReads = true;
    await expect(store.readLocalStorage()).resolves.toEqual({});
  });
});
