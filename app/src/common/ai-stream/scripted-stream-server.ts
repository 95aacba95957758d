import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

/** What one connection does once the app's request frame arrived; `refuse` rejects the upgrade itself. */
export type ConnectionScript = { refuse: true } | ((socket: WebSocket, request: string) => void | Promise<void>);

export interface ScriptedStreamServer {
  /** e.g. "ws://127.0.0.1:40123/ows/rareva" */
  url: string;
  /** Request frames received, one per connection that sent one. */
  requests: string[];
  /** Connection upgrades asked for, refused ones included. */
  upgrades: number;
  close(): Promise<void>;
}

/**
 * A real WebSocket server on 127.0.0.1 that plays one script per incoming connection, in order; the
 * last script repeats when there are more connections than scripts.
 */
export async function startScriptedStreamServer(scripts: ConnectionScript[]): Promise<ScriptedStreamServer> {
  const requests: string[] = [];
  let upgrades = 0;
  const scriptOf = (n: number) => scripts[Math.min(n, scripts.length - 1)];
  const pending: ConnectionScript[] = [];
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (_info, done) => {
      const script = scriptOf(upgrades++);
      if (typeof script !== 'function') return done(false, 503, 'refused by the script');
      pending.push(script);
      done(true);
    },
  });
  server.on('connection', (socket) => {
    const script = pending.shift() as Exclude<ConnectionScript, { refuse: true }>;
    socket.once('message', (data) => {
      const request = String(data);
      requests.push(request);
      void script(socket, request);
    });
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/ows/rareva`,
    requests,
    get upgrades() {
      return upgrades;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

/** Sends the frames in order, then closes as the service does after its end marker. */
export const frames =
  (...texts: string[]) =>
  (socket: WebSocket) => {
    for (const text of texts) socket.send(text);
    socket.close(1000, 'done');
  };

/** Sends the frames and leaves the connection open. */
export const framesOpen =
  (...texts: string[]) =>
  (socket: WebSocket) => {
    for (const text of texts) socket.send(text);
  };
