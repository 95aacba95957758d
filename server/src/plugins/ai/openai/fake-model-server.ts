import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  body: any;
  authorization?: string;
}

/** How the fake answers one request; `n` counts requests from 0. */
export type Script = (n: number, req: SeenRequest, res: ServerResponse) => void | Promise<void>;

export const sseChunk = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content }, finish_reason: null }] })}\n\n`;
export const sseDone = 'data: [DONE]\n\n';

export function streamPieces(res: ServerResponse, pieces: string[]): void {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  for (const p of pieces) res.write(sseChunk(p));
  res.end(sseDone);
}

export function answerJson(res: ServerResponse, content: string): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
}

/** A small OpenAI-compatible chat-completions server on loopback, driven by a script per test. */
export async function startFakeModelServer(script: Script) {
  const seen: SeenRequest[] = [];
  const closed: number[] = [];
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const entry: SeenRequest = {
      body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      authorization: req.headers.authorization,
    };
    const n = seen.push(entry) - 1;
    res.on('close', () => closed.push(n));
    await script(n, entry, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    seen,
    closed,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A model server whose streamed answers the test writes piece by piece: `nextAnswer` hands over each
 * streamed request's response in the order they came. Requests that do not stream get
 * `otherAnswer` at once when one is given, else they are held like the rest.
 */
export async function startHeldModelServer(otherAnswer?: string) {
  const waiting: ((res: ServerResponse) => void)[] = [];
  const ready: ServerResponse[] = [];
  const server = await startFakeModelServer((_n, req, res) => {
    if (otherAnswer !== undefined && !req.body.stream) return answerJson(res, otherAnswer);
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    const next = waiting.shift();
    if (next) next(res);
    else ready.push(res);
  });
  return {
    server,
    streamsAsked: () => server.seen.filter((seen) => seen.body.stream).length,
    nextAnswer: () =>
      ready.length ? Promise.resolve(ready.shift()!) : new Promise<ServerResponse>((resolve) => waiting.push(resolve)),
  };
}
