/*
 * Runs `createMd` against a loopback server and a fake platform to see what a usage event puts on
 * the wire and that no failure gets back to the caller. The server answers 500 throughout, so even
 * the successful sends meet a failing answer. Platform and store are new for each test, while the
 * server and its request log are shared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { closedOrigin, createFakePlatform, startLoopbackServer, type LoopbackServer } from '../platform/fake/index.ts';
import { createStore, type Store } from '../store/index.ts';
import { createMd } from './md.ts';

let server: LoopbackServer;
let store: Store;

beforeAll(async () => {
  server = await startLoopbackServer(() => ({ status: 500, text: 'beacon broken' }));
});
afterAll(() => server.close());

beforeEach(() => {
  installPlatform(createFakePlatform());
  store = createStore();
  // Emptied here because the server outlives each test; a leftover request would upset the length
  // checks below.
  server.requests.length = 0;
});

/**
 * Recorded URLs are paths without a host, so a dummy base is needed to parse them.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams);

describe('$md.send', () => {
  it('sends the event with the user and device, without a token, and ignores a failing answer', async () => {
    // A token is stored on purpose, so the header check at the end can show that it is not sent.
    store.commitStore('userInfo.token.accessToken', { token: 'secret', expire: '' });
    store.commitStore('userInfo.info', { uid: 100008 });
    store.commitStore('system', {
      platform: 'ios',
      version: '1.3.121',
      brand: 'apple',
      model: 'iPhone',
      system: 'iOS 17',
    });
    createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` }).send('LUMARO_INDEX_IM');
    // `send` returns nothing to await, so the test polls until the request arrives.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const [req] = server.requests;
    expect(new URL(req.url, 'http://x').pathname).toBe('/md/auto.gif');
    expect(queryOf(req.url)).toEqual({
      name: 'LUMARO_INDEX_IM',
      uid: '100008',
      pushClientID: '',
      osName: 'ios',
      version: '1.3.121',
      brand: 'apple',
      deviceModel: 'iPhone',
      osVersion: 'iOS 17',
      deviceId: '',
    });
    expect(req.headers).not.toHaveProperty('accesstoken');
  });

  it('sends empty uid and device fields before anything is known', async () => {
    createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` }).send('LUMARO_LOGIN_IM');
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const query = queryOf(server.requests[0].url);
    expect(query.uid).toBe('');
    expect(query.osName).toBe('');
  });

  it('never throws or rejects with the endpoint down', async () => {
    const unhandled = vi.fn();
    // A rejection without a handler surfaces after `send` has returned, so the listener goes on
    // first and the wait below gives the refused connection time to fail.
    process.on('unhandledRejection', unhandled);
    const md = createMd({ store, beaconUrl: `${await closedOrigin()}/md/auto.gif` });
    expect(md.send('LUMARO_MY_IM')).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 200));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('never throws with a broken tree', () => {
    store.commitStore('userInfo', null);
    store.commitStore('system', 'not a record');
    const md = createMd({ store, beaconUrl: `${server.origin}/md/auto.gif` });
    expect(() => md.send('LUMARO_MY_IM')).not.toThrow();
    // With an empty platform the call fails before there is a promise, so the `try` in `send` has
    // to absorb it, not the `.catch`.
    installPlatform({} as never);
    expect(() => md.send('LUMARO_MY_IM')).not.toThrow();
  });
});
