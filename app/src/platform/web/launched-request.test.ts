import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchReadScript } from '../../../build/launch-read.ts';
import { startLoopbackServer, type LoopbackServer } from '../fake/index.ts';
import { createWebHttp } from './http.ts';
import { launchedRequest, LAUNCHED_REQUEST_GLOBAL } from './launched-request.ts';

const SCREEN = '/pages/r';
const script = launchReadScript({
  screen: SCREEN,
  apiBase: '',
  endpoint: '/essay',
  signInKey: 'lifeData',
  contentKey: 'Content',
});

let server: LoopbackServer;
const never = new Promise<void>(() => undefined);

beforeAll(async () => {
  server = await startLoopbackServer((req) => (req.url.includes('slow') ? 'hang' : { json: { code: 1, id: req.url } }));
});
afterAll(() => server.close());
beforeEach(() => (server.requests.length = 0));

/** The page at `address` runs its launch script with `stored` in its storage; its window afterwards. */
function launch(address: string, stored: Record<string, string> = {}): Record<string, unknown> {
  const url = new URL(address, server.origin);
  const page: Record<string, unknown> = {
    localStorage: { getItem: (key: string) => stored[key] ?? null },
  };
  new Function('window', 'location', script)(page, { pathname: url.pathname, search: url.search, origin: url.origin });
  return page;
}

const signedIn = { lifeData: JSON.stringify({ userInfo: { token: { accessToken: { token: 'tok-1' } } } }) };
/** The essay read as the app's client sends it: the same address, method, headers and body. */
const clientRead = (id: string, header: Record<string, string> = { accessToken: 'tok-1' }, content = '') => ({
  url: `${server.origin}/opi/essay?id=${encodeURIComponent(id)}`,
  method: 'POST' as const,
  data: { content },
  header,
});

describe('the request a launch starts', () => {
  it("answers the client's identical request without asking again, once", async () => {
    const http = createWebHttp(launchedRequest(launch(`${SCREEN}?id=7`, signedIn), never));
    await expect.poll(() => server.requests.length).toBe(1);
    expect(server.requests[0].headers.accesstoken).toBe('tok-1');
    await expect(http.request(clientRead('7'))).resolves.toMatchObject({ statusCode: 200, data: { code: 1 } });
    expect(server.requests).toHaveLength(1);
    // Taken: the same request later is asked for again.
    await http.request(clientRead('7'));
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['another essay', () => clientRead('8')],
    ['another sign-in', () => clientRead('7', { accessToken: 'tok-2' })],
    ['no sign-in', () => clientRead('7', {})],
    ['another body', () => clientRead('7', { accessToken: 'tok-1' }, '作文')],
  ])('is not taken by a request for %s, which asks itself', async (_case, requestOf) => {
    const request = requestOf();
    const http = createWebHttp(launchedRequest(launch(`${SCREEN}?id=7`, signedIn), never));
    await http.request(request);
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1].url).toContain(`id=${request.url.split('id=')[1]}`);
  });

  it('reads the stored essay text and the sign-in as the client does', async () => {
    const page = launch(`${SCREEN}?id=7`, { ...signedIn, Content: JSON.stringify('我的作文') });
    const http = createWebHttp(launchedRequest(page, never));
    await http.request(clientRead('7', { accessToken: 'tok-1' }, '我的作文'));
    expect(server.requests).toHaveLength(1);
  });

  it('goes to nobody once the launched screen has drawn', async () => {
    let drawn = () => undefined as void;
    const http = createWebHttp(launchedRequest(launch(`${SCREEN}?id=7`, signedIn), new Promise((r) => (drawn = r))));
    drawn();
    await Promise.resolve();
    await http.request(clientRead('7'));
    expect(server.requests).toHaveLength(2);
  });

  it('still times out as a request of its own would', async () => {
    const http = createWebHttp(launchedRequest(launch(`${SCREEN}?id=slow`, signedIn), never));
    await expect(http.request({ ...clientRead('slow'), timeout: 100 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
    });
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['another screen', '/pages/other?id=7', signedIn],
    ['no essay named', SCREEN, signedIn],
  ])('is not started on %s', (_case, address, stored) => {
    expect(launch(address, stored)[LAUNCHED_REQUEST_GLOBAL]).toBeUndefined();
  });

  it('starts without a sign-in and never throws on unreadable storage', async () => {
    expect(
      launch(`${SCREEN}?id=7`, { lifeData: '{broken', Content: '{"not":"text"}' })[LAUNCHED_REQUEST_GLOBAL],
    ).toBeDefined();
    await expect.poll(() => server.requests.length).toBe(1);
    expect(server.requests[0].headers.accesstoken).toBeUndefined();
    expect(server.requests[0].body).toBe('{"content":""}');
    const page: Record<string, unknown> = {
      localStorage: {
        getItem: () => {
          throw new Error('denied');
        },
      },
    };
    expect(() =>
      new Function('window', 'location', script)(page, { pathname: SCREEN, search: '?id=7', origin: server.origin }),
    ).not.toThrow();
  });
});
