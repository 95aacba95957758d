import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeTestApp, signedInUser, type TestApp } from '../../test/harness.ts';

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await makeTestApp({
    settings: { connectionsPerAddress: 3, connectionIdleTimeoutMs: 1000, streamRequestTimeoutMs: 3000 },
  });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t?.close());

interface Watched {
  socket: Socket;
  closed: Promise<string>;
}

/** A raw loopback connection, with what the service wrote on it before it closed. */
function open(): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('connect', () => {
      // a refused connection may be reset under a write; its close is what is checked
      socket.on('error', () => undefined);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

const request = (socket: Socket) =>
  socket.write('GET /opi/open/server_settings?name=rareva_check_safe HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');

it('closes connections from one address past its bound, and takes new ones once others are gone', async () => {
  const held = await Promise.all([open(), open(), open()]);
  const extra = await open();
  request(extra.socket);
  expect(await extra.closed).toBe('');

  held[0].socket.destroy();
  await held[0].closed;
  // the bound is counted by the service as it sees the close, so ask until a place is free
  await expect
    .poll(async () => {
      const next = await open();
      request(next.socket);
      next.socket.end();
      return next.closed;
    })
    .toMatch(/^HTTP\/1\.1 200 /);
  for (const { socket } of held) socket.destroy();
});

it('closes a connection that sends nothing, and one left idle after its answer', async () => {
  const silent = await open();
  expect(await silent.closed).toBe('');

  const kept = await open();
  request(kept.socket);
  expect(await kept.closed).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":1/);
});

it('lets an AI stream socket outlive the idle limit, closing it by its own request timeout', async () => {
  const me = await signedInUser(t.app);
  const socket = new WebSocket(`ws://127.0.0.1:${port}/ows/rareva?accessToken=${me.tokens.accessToken.token}`);
  const opened = new Promise((resolve) => socket.once('open', resolve));
  const closed = new Promise<number>((resolve) => socket.once('close', resolve));
  await opened;
  // with no request frame the stream ends by its own 3 s rule, not by the 1 s idle limit dropping TCP (1006)
  expect(await closed).not.toBe(1006);
});
