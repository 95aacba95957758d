/**
 * 1,000 essay streams at once on one service process: memory per live stream (heap and RSS, measured
 * while every stream is half-way) and frames lost (must be zero), against a bare `ws` server holding as
 * many connections with the same frames. Model server and clients run in a worker thread.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { WebSocketServer, type WebSocket } from 'ws';
import { createEssay } from '../server/src/modules/essay/repository.ts';
import { essayFields } from '../server/src/modules/essay/runs/test-fixtures.ts';
import { essayRequestFrame, streamUrl } from '../server/src/modules/essay/stream/test-client.ts';
import { signedInUser } from '../server/test/harness.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
/**
 * The index makes every piece different, so a swapped or repeated frame changes the joined text
 * the clients check.
 */
const PIECES = Array.from({ length: 40 }, (_, i) => `第${i}段：春天来了，小草像绿色的地毯一样铺满了山坡。`);
const HALF = PIECES.length / 2;

// The flag must be set before the new context is created, because only a context made afterwards
// has `gc` as a global.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

interface Memory {
  heap: number;
  rss: number;
}
/**
 * Collects garbage first, so that the heap figure reflects live objects. `heapUsed` covers this
 * thread alone, while `rss` covers the whole process, worker included.
 */
const settledMemory = (): Memory => {
  gc();
  gc();
  const { heapUsed, rss } = process.memoryUsage();
  return { heap: heapUsed, rss };
};

interface Outcome {
  lost: number;
  wrong: number;
  unended: number;
}

function peers() {
  const worker = new Worker(new URL('./stream-load-peers.mjs', import.meta.url), {
    workerData: { pieces: PIECES, half: HALF },
  });
  // Resolves with the first message of the given type and then stops listening. Messages are not
  // kept, so call it before whatever triggers the reply.
  const next = (type: string) =>
    new Promise<any>((resolve) => {
      const on = (message: { type: string }) => {
        if (message.type !== type) return;
        worker.off('message', on);
        resolve(message);
      };
      worker.on('message', on);
    });
  return { worker, next, post: (message: unknown) => worker.postMessage(message) };
}

/** Connects the clients, measures once all are half-way, lets the rest flow and collects the outcome. */
async function measure(
  p: ReturnType<typeof peers>,
  url: string,
  hellos: (string | null)[],
  release: () => void,
): Promise<{ perStream: Memory; outcome: Outcome }> {
  // The order matters: the baseline is taken before any client exists, and both listeners are in
  // place before `connect` is posted. The second reading comes before `release`, while every
  // stream is still open and waiting.
  const before = settledMemory();
  const half = p.next('half');
  const done = p.next('done');
  p.post({ type: 'connect', url, hellos });
  await half;
  const during = settledMemory();
  release();
  const outcome = (await done) as Outcome;
  // The growth is shared out over the streams: a heap going from 10,000,000 to 60,000,000 bytes
  // with 1,000 streams is 50,000 bytes each, printed as 48.8 KB.
  return {
    perStream: { heap: (during.heap - before.heap) / STREAMS, rss: (during.rss - before.rss) / STREAMS },
    outcome,
  };
}

/**
 * Plays the same two-step script as the model server, but straight from the sockets: the first
 * half on connection, the rest when `measure` calls the release callback.
 */
async function bare(p: ReturnType<typeof peers>) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const sockets: WebSocket[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    for (const text of PIECES.slice(0, HALF)) socket.send(text);
  });
  const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    return await measure(p, url, Array(STREAMS).fill(null), () => {
      for (const socket of sockets) {
        for (const text of PIECES.slice(HALF)) socket.send(text);
        // The marker must equal `END` in the worker, which takes it as the end of the stream and
        // does not count it as a frame.
        socket.send('--END--');
        socket.close(1000);
      }
    });
  } finally {
    server.close();
  }
}

async function service(p: ReturnType<typeof peers>, modelUrl: string) {
  // Set before the app is imported and built here, so the provider settings already point at the
  // worker's fake model.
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
    // every simulated user comes from loopback, where real ones come from addresses of their own
    connectionsPerAddress: STREAMS * 2,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const me = await signedInUser(app);
    const hellos: string[] = [];
    // Every stream gets an essay of its own, all owned by one user. They are created before
    // `measure` takes its baseline, so storing them is not charged to the streams.
    for (let i = 0; i < STREAMS; i++)
      hellos.push(essayRequestFrame((await createEssay(app.db, essayFields(me.user.id))).id));
    // The release goes to the model server in the worker, so the second half travels through the
    // service like the first.
    const result = await measure(p, streamUrl(base, me.tokens.accessToken.token), hellos, () =>
      p.post({ type: 'release' }),
    );
    // Queried once all clients have closed; rows whose status is not 1 are reported as essays
    // without a stored result.
    const unstored = await app.db.selectFrom('rareva').select('id').where('status', '!=', 1).execute();
    return { ...result, unstored: unstored.length };
  } finally {
    // The app closes before its data directory is deleted, since it works in that directory until
    // then.
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<void> {
  const p = peers();
  // Awaited directly after the worker is created, so the listener is attached before the address
  // message can arrive.
  const { baseUrl } = await p.next('model');
  try {
    // The two servers run one after the other, so neither is open while the other is measured.
    const baseline = await bare(p);
    const relayed = await service(p, baseUrl);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
    console.log(`${STREAMS} concurrent essay streams, ${PIECES.length} frames each, measured half-way`);
    console.log(`  bare ws  : heap ${kb(baseline.perStream.heap)}/stream, rss ${kb(baseline.perStream.rss)}/stream`);
    console.log(`  service  : heap ${kb(relayed.perStream.heap)}/stream, rss ${kb(relayed.perStream.rss)}/stream`);
    console.log(`  ratio service/bare (heap): ${(relayed.perStream.heap / baseline.perStream.heap).toFixed(2)}`);
    for (const [name, r] of [
      ['bare ws', baseline],
      ['service', relayed],
    ] as const) {
      const { lost, wrong, unended } = r.outcome;
      console.log(
        `  ${name}: frames lost ${lost}, streams with wrong text ${wrong}, streams without "--END--" ${unended}`,
      );
      // A non-zero exit code is what makes `bench/run.ts` count this bench as failed; the
      // remaining figures are still printed.
      if (lost || wrong || unended) process.exitCode = 1;
    }
    console.log(`  service: essays left without a stored result ${relayed.unstored}`);
    if (relayed.unstored) process.exitCode = 1;
  } finally {
    // Closes the model server and the message port; while they stay open the worker keeps the
    // process alive, even after an error.
    p.post({ type: 'stop' });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
