/**
 * Relay overhead of the essay stream: the time from a piece leaving a fake OpenAI-compatible model
 * server to its frame arriving at a WebSocket client, through the real service (SSE parse, engine,
 * run registry, socket), against a bare `ws` server sending the same pieces at the same pace and
 * against a minimal two-hop relay (model → HTTP → relay → WebSocket). All three are warmed up, then
 * measured in alternating rounds; the medians over the rounds are printed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import WebSocket, { WebSocketServer } from 'ws';
import {
  answerJson,
  sseChunk,
  sseDone,
  startFakeModelServer,
} from '../server/src/plugins/ai/openai/fake-model-server.ts';
import { createEssay } from '../server/src/modules/essay/repository.ts';
import { essayFields } from '../server/src/modules/essay/runs/test-fixtures.ts';
import { essayRequestFrame, streamUrl } from '../server/src/modules/essay/stream/test-client.ts';
import { signedInUser } from '../server/test/harness.ts';
import { startTwoHopRelay } from './two-hop-relay.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PIECES = 60;
const GAP_MS = 2;
const END = '--END--';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const piece = (i: number) => `第${i}段：春天来了，小草发芽了。`;

/** Writes the pieces at a steady pace, noting when each left. */
async function pace(write: (text: string) => void, sent: number[]): Promise<void> {
  for (let i = 0; i < PIECES; i++) {
    sent.push(performance.now());
    write(piece(i));
    await sleep(GAP_MS);
  }
}

/** Opens a client, sends `hello` when given, and notes when each text frame (not the end marker) came. */
function receive(url: string, hello?: string): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const arrived: number[] = [];
    const socket = new WebSocket(url);
    socket.on('open', () => hello && socket.send(hello));
    socket.on('message', (data) => {
      if (data.toString() !== END) arrived.push(performance.now());
    });
    socket.on('close', () => resolve(arrived));
    socket.on('error', reject);
  });
}

function delays(sent: number[], arrived: number[]): number[] {
  if (arrived.length !== sent.length) throw new Error(`${sent.length} pieces sent, ${arrived.length} frames came`);
  return arrived.map((at, i) => at - sent[i]);
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** One round's delays: every piece's, and each stream's first piece's. */
interface Round {
  all: number[];
  first: number[];
}

async function bare() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  const round = async (): Promise<Round> => {
    const all: number[] = [];
    const first: number[] = [];
    for (let s = 0; s < STREAMS; s++) {
      const sent: number[] = [];
      const connected = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
      const arriving = receive(url);
      const socket = await connected;
      await pace((text) => socket.send(text), sent);
      socket.send(END);
      socket.close(1000);
      const d = delays(sent, await arriving);
      all.push(...d);
      first.push(d[0]);
    }
    return { all, first };
  };
  return { round, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** Pieces written by a fake model server, reaching a client through a server at `url` that asks it. */
async function relayed(
  start: (
    modelUrl: string,
  ) => Promise<{ url: () => Promise<string>; hello: () => Promise<string | undefined>; close: () => Promise<unknown> }>,
) {
  const answers: ((res: ServerResponse) => void)[] = [];
  const model = await startFakeModelServer((_n, req, res) => {
    // the score asked for after the stream
    if (!req.body.stream) return answerJson(res, '{"score": 80}');
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    answers.shift()?.(res);
  });
  const relay = await start(model.baseUrl);
  const round = async (): Promise<Round> => {
    const all: number[] = [];
    const first: number[] = [];
    for (let s = 0; s < STREAMS; s++) {
      const sent: number[] = [];
      const answered = new Promise<ServerResponse>((resolve) => answers.push(resolve));
      const arriving = receive(await relay.url(), await relay.hello());
      const res = await answered;
      await pace((text) => res.write(sseChunk(text)), sent);
      res.end(sseDone);
      const d = delays(sent, await arriving);
      all.push(...d);
      first.push(d[0]);
    }
    return { all, first };
  };
  return {
    round,
    async close() {
      await relay.close();
      await model.close();
    },
  };
}

function twoHop() {
  return relayed(async (modelUrl) => {
    const relay = await startTwoHopRelay(modelUrl, END);
    return { url: async () => relay.url, hello: async () => undefined, close: relay.close };
  });
}

function service() {
  return relayed(async (modelUrl) => {
    process.env.AI_PROVIDER = 'openai';
    process.env.AI_BASE_URL = modelUrl;
    const dir = await mkdtemp(join(tmpdir(), 'lumaro-bench-'));
    const { buildApp } = await import('../server/src/app.ts');
    const app = await buildApp({
      dataDir: dir,
      appDir: join(dir, 'app'),
      databaseUrl: '',
      logLevel: 'silent',
      aiDailyLimit: 0,
    });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const me = await signedInUser(app);
    const url = streamUrl(base, me.tokens.accessToken.token);
    return {
      url: async () => url,
      hello: async () => essayRequestFrame((await createEssay(app.db, essayFields(me.user.id))).id),
      async close() {
        await app.close();
        await rm(dir, { recursive: true, force: true });
      },
    };
  });
}

const median = (values: number[]) => percentile(values, 50);

export default async function run(): Promise<void> {
  const kinds = { bare: await bare(), 'two-hop': await twoHop(), service: await service() };
  const names = Object.keys(kinds) as (keyof typeof kinds)[];
  const stats: Record<string, number[]> = {};
  const note = (key: string, value: number) => (stats[key] ??= []).push(value);
  try {
    for (const name of names) await kinds[name].round(); // warm-up of each side and the JIT
    for (let r = 0; r < ROUNDS; r++)
      for (const name of names) {
        const { all, first } = await kinds[name].round();
        for (const p of [50, 99]) {
          note(`${name} p${p}`, percentile(all, p));
          note(`${name} first p${p}`, percentile(first, p));
        }
      }
  } finally {
    for (const name of names) await kinds[name].close();
  }
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  const m = (key: string) => median(stats[key]);
  console.log(
    `essay stream relay, ${STREAMS} streams × ${PIECES} pieces, one every ${GAP_MS} ms; medians of ${ROUNDS} rounds`,
  );
  for (const what of ['', 'first ']) {
    for (const p of [50, 99]) {
      const [b, t, s] = names.map((name) => m(`${name} ${what}p${p}`));
      console.log(
        `  ${what ? 'first piece' : 'every piece'} p${p}: bare ws ${us(b)}, two-hop ${us(t)}, service ${us(s)}; ` +
          `service/two-hop ${(s / t).toFixed(2)}, service/bare ${(s / b).toFixed(2)}`,
      );
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
