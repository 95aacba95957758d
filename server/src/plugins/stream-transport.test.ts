/*
 * Checks over real TCP connections which upgrade paths the service accepts and what a refused one
 * receives. `upgrade` writes the handshake by hand and returns the raw answer, so status line,
 * body and the closing of the socket can all be observed. The tests share one listening app.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness.ts';

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await makeTestApp();
  // Port 0 lets the system pick a free port, read back on the next line.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t?.close());

/** Sends a WebSocket upgrade for `path` and gathers what comes back until the service closes the socket. */
function upgrade(path: string): Promise<string> {
  // Resolves only on `close`, so a refusal that left the socket open would make the test time out
  // rather than pass.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
      ),
    );
    let answer = '';
    // The answer may arrive in several chunks, so the checks run on the text gathered so far.
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      // an accepted upgrade stays open: the client ends it once the handshake is in
      if (answer.startsWith('HTTP/1.1 101') && answer.includes('\r\n\r\n')) socket.end();
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

// The last path extends a real stream path, showing that paths are matched whole and not by
// prefix.
it.each(['/opi/open/server_settings?name=rareva_check_safe', '/no/such/path', '/', '/ows/rareva/more'])(
  'refuses an upgrade to %s with a 404 envelope and closes the socket',
  async (path) => {
    const answer = await upgrade(path);
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    // The body starts four characters after the start of the blank line's `\r\n\r\n`.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '接口不存在' });
  },
);

it.each(['/ows/rareva', '/ows/rareva_write?accessToken=x'])('accepts an upgrade to the stream %s', async (path) => {
  expect(await upgrade(path)).toMatch(/^HTTP\/1\.1 101 /);
});

// A request without upgrade headers doesn't raise the server's `upgrade` event, so it goes through
// normal routing.
it('still answers plain requests, and a plain GET of a stream path is a 404', async () => {
  const base = `http://127.0.0.1:${port}`;
  expect((await (await fetch(`${base}/opi/open/server_settings?name=rareva_check_safe`)).json()).code).toBe(1);
  const stream = await fetch(`${base}/ows/rareva`);
  expect(stream.status).toBe(404);
  expect(await stream.json()).toEqual({ code: 0, msg: '接口不存在' });
});
