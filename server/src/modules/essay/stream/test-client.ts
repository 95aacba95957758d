/** A plain `ws` client of the essay stream, for tests and benches against a listening app. */
import WebSocket from 'ws';

export interface StreamRecording {
  frames: string[];
  code: number;
  reason: string;
}

export const essayRequestFrame = (essayId: number | string) =>
  JSON.stringify({ appName: 'rareva', is_rareva: 1, is_xiezuo: 0, info: { rareva_id: essayId, xiezuo_id: 0 } });

/** The stream's URL for a listening app's base URL (http://127.0.0.1:port). */
export const streamUrl = (base: string, token?: string) =>
  `${base.replace(/^http/, 'ws')}/ows/rareva${token === undefined ? '' : `?accessToken=${encodeURIComponent(token)}`}`;

export interface StreamClient {
  socket: WebSocket;
  frames: string[];
  /** Resolves once the service closed the socket (or the client did). */
  closed: Promise<StreamRecording>;
  /** Resolves when at least `n` frames have come. */
  framesReached(n: number): Promise<void>;
}

export async function openStream(url: string): Promise<StreamClient> {
  const socket = new WebSocket(url);
  const frames: string[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  socket.on('message', (data) => {
    frames.push(data.toString());
    for (const w of waiters.filter((w) => frames.length >= w.n)) w.resolve();
  });
  const closed = new Promise<StreamRecording>((resolve) =>
    socket.on('close', (code, reason) => resolve({ frames, code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    frames,
    closed,
    framesReached: (n) =>
      frames.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve })),
  };
}

/** Opens, sends one request frame for the essay and records everything until the close. */
export async function streamEssay(url: string, essayId: number | string): Promise<StreamRecording> {
  const client = await openStream(url);
  client.socket.send(essayRequestFrame(essayId));
  return client.closed;
}
