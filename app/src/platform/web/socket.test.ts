/*
 * Runs the browser WebSocket wrapper against real servers on loopback and compares the events it
 * reports, in order. A test connects, records each event as a short string in one array, then
 * polls that array until the close shows up. Servers push their own shutdown onto a shared list
 * that is drained after each test, so a failed test does not leave its server running for the next
 * one.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { SocketConnection } from '../socket.ts';
import { createWebSocketApi, wrapWebSocket } from './socket.ts';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Takes each closer off the list before running it, newest first, so none runs twice.
  while (closers.length > 0) await closers.pop()!();
});

/** A real WebSocket server on loopback that hands each connection to `onConnection`. */
async function socketServer(onConnection: (socket: ServerSocket) => void): Promise<{ url: string; closes: string[] }> {
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // event awaited below.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const closes: string[] = [];
  server.on('connection', (socket) => {
    socket.on('close', (code, reason) => closes.push(`${code}:${String(reason)}`));
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        // Connections are cut first because closing the server does not end them, and its callback
        // could otherwise wait on a client that stays open.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  );
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ows/rareva`, closes };
}

/** Records every event of a connection in order. */
function record(connection: SocketConnection): string[] {
  const seen: string[] = [];
  connection.onOpen(() => seen.push('open'));
  connection.onMessage((text) => seen.push(`text:${text}`));
  connection.onError((error) => seen.push(`error:${error.errMsg}`));
  connection.onClose((event) => seen.push(`close:${event.code}`));
  return seen;
}

/**
 * The condition is tested before the deadline, so one that already holds returns at once; a
 * timeout names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('web WebSocket client', () => {
  it('passes text frames on, drops binary ones, and closes with the code and reason asked for', async () => {
    const server = await socketServer((socket) => {
      // Frames arrive in the order sent, so once the text has been seen the binary frame has
      // already been through the wrapper and was dropped.
      socket.send(Buffer.from([1, 2, 3]));
      socket.send('春天');
    });
    const outcome = createWebSocketApi().connect(server.url);
    if (!outcome.ok) throw new Error('refused');
    // Socket events fire in later tasks, so listeners added in the same turn as connect miss
    // nothing, not even the open.
    const seen = record(outcome.connection);
    await until(() => seen.includes('text:春天'), 'the text frame');
    outcome.connection.close(1000, 'pageclose');
    // The second call finds the socket already closing and returns early; the server must still
    // see a single close.
    outcome.connection.close(1000, 'pageclose');
    // Either end may notice the close first, so both are awaited before the comparison.
    await until(() => server.closes.length === 1 && seen.at(-1) === 'close:1000', 'the close');
    expect(seen).toEqual(['open', 'text:春天', 'close:1000']);
    expect(server.closes).toEqual(['1000:pageclose']);
  });

  it('reports a connection that ends abnormally as an error before its close, once', async () => {
    const server = await socketServer((socket) => {
      socket.send('一半');
      // Terminating drops the connection without a close frame, which the client sees as code
      // 1006. The short delay lets the text frame go out first.
      setTimeout(() => socket.terminate(), 20);
    });
    const outcome = createWebSocketApi().connect(server.url);
    if (!outcome.ok) throw new Error('refused');
    const seen = record(outcome.connection);
    await until(() => seen.some((e) => e.startsWith('close:')), 'the close');
    // The wrapper adds its own error only if the socket raised none, so the count is one either
    // way.
    expect(seen.filter((e) => e.startsWith('error:'))).toHaveLength(1);
    expect(seen.slice(-2)).toEqual([seen.find((e) => e.startsWith('error:')), 'close:1006']);
  });

  it('gives up on a connection that does not open in time, with an error and a close', async () => {
    // Accepts the TCP connection and never answers the upgrade.
    const held: Socket[] = [];
    const silent: Server = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          // A net server's close callback waits for open connections, so the held sockets must be
          // destroyed first.
          for (const socket of held) socket.destroy();
          silent.close(() => resolve());
        }),
    );
    const port = (silent.address() as AddressInfo).port;
    // Wraps the socket directly because connect takes no timeout; 50 ms replaces the default wait.
    const seen = record(wrapWebSocket(new WebSocket(`ws://127.0.0.1:${port}/ows/rareva`), 50));
    await until(() => seen.some((e) => e.startsWith('close:')), 'the close');
    // The timer reports its error before it closes the socket, so the timeout comes ahead of
    // anything the closing causes.
    expect(seen[0]).toBe('error:connectSocket:fail timeout');
    expect(seen.filter((e) => e.startsWith('error:'))).toHaveLength(1);
    expect(seen).not.toContain('open');
  });

  it('refuses an address the browser will not connect to, without an exception', () => {
    const outcome = createWebSocketApi().connect('not a socket address');
    expect(outcome.ok).toBe(false);
    // The condition only narrows the type for the compiler; the expectation above has already
    // failed if the connection was accepted.
    if (!outcome.ok) expect(outcome.error.errMsg).toMatch(/^connectSocket:fail /);
  });
});
