/**
 * Relay overhead of the essay stream: the time from a piece leaving a fake OpenAI-compatible model
 * server to its frame arriving at a WebSocket client, through the real service (SSE parse, engine,
 * run registry, socket), against a bare `ws` server sending the same pieces at the same pace.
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

const STREAMS = Number(process.env.BENCH_STREAMS ?? 20);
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

async function bare(): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  const all: number[] = [];
  try {
    for (let s = 0; s < STREAMS; s++) {
      const sent: number[] = [];
      const connected = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
      const arriving = receive(url);
      const socket = await connected;
      await pace((text) => socket.send(text), sent);
      socket.send(END);
      socket.close(1000);
      all.push(...delays(sent, await arriving));
    }
  } finally {
    server.close();
  }
  return all;
}

async function service(): Promise<number[]> {
  const answers: ((res: ServerResponse) => void)[] = [];
  const model = await startFakeModelServer((_n, req, res) => {
    // the score asked for after the stream
    if (!req.body.stream) return answerJson(res, '{"score": 80}');
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    answers.shift()?.(res);
  });
  process.env.AI_PROVIDER = 'openai';
  process.env.AI_BASE_URL = model.baseUrl;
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
  const all: number[] = [];
  try {
    const me = await signedInUser(app);
    const url = streamUrl(base, me.tokens.accessToken.token);
    for (let s = 0; s < STREAMS; s++) {
      const essay = await createEssay(app.db, essayFields(me.user.id));
      const sent: number[] = [];
      const answered = new Promise<ServerResponse>((resolve) => answers.push(resolve));
      const arriving = receive(url, essayRequestFrame(essay.id));
      const res = await answered;
      await pace((text) => res.write(sseChunk(text)), sent);
      res.end(sseDone);
      all.push(...delays(sent, await arriving));
    }
  } finally {
    await app.close();
    await model.close();
    await rm(dir, { recursive: true, force: true });
  }
  return all;
}

export default async function run(): Promise<void> {
  await bare(); // warm-up of ws and the JIT
  const baseline = await bare();
  const relayed = await service();
  const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
  console.log(`essay stream relay, ${STREAMS} streams × ${PIECES} pieces, one every ${GAP_MS} ms`);
  for (const p of [50, 99]) {
    const b = percentile(baseline, p);
    const r = percentile(relayed, p);
    console.log(`  p${p}: bare ws ${us(b)}, service ${us(r)}, ratio service/bare ${(r / b).toFixed(2)}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
