/**
 * N simulated users, all at once, each: SMS sign-in, a typed essay, its correction streamed to the
 * end, then a reload (the record read again and the stream opened again, on another process when
 * there are several). Against one service process on the embedded SQLite file (the baseline), one
 * process on PostgreSQL and three processes on PostgreSQL: errors, p50/p99 time to the first frame
 * and to "--END--", and the peak RSS of each process. The service processes are real ones started
 * from the entry file; the model and the SMS gateway are small servers on loopback in this process.
 */
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startFakeSmsGateway } from '../server/src/modules/login/fakes/sms-gateway.ts';
import { essayRequestFrame, streamUrl } from '../server/src/modules/essay/stream/test-client.ts';
import { sseChunk, sseDone } from '../server/src/plugins/ai/openai/fake-model-server.ts';
import { createPostgresDatabase, TEST_DATABASE_URL } from '../server/test/harness.ts';
import { startServiceProcess, type ServiceProcess } from '../server/test/service-process.ts';

const USERS = Number(process.env.BENCH_USERS ?? 200);
const PIECES = Array.from({ length: 40 }, (_, i) => `第${i}段：春天来了，小草像绿色的地毯一样铺满了山坡。`);
const WHOLE = PIECES.join('');
/** A model's pace: the correction streams for about half a second. */
const PIECE_GAP_MS = 12;
const END = '--END--';
const ESSAY = '春天来了\n小草像绿色的地毯一样铺满了山坡。我迫不急待地跑进公园，妈妈高兴地说：“慢点儿！”'.repeat(4);

function startModel() {
  let streams = 0;
  const server = createServer(async (req, res) => {
    let body = '';
    for await (const part of req) body += part;
    if (JSON.parse(body).stream) streams++;
    else {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '{"score": 86}' } }] }));
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const piece of PIECES) {
      res.write(sseChunk(piece));
      await new Promise((resolve) => setTimeout(resolve, PIECE_GAP_MS));
    }
    res.end(sseDone);
  });
  return new Promise<{ baseUrl: string; streams: () => number; close: () => void }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
        streams: () => streams,
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}

interface Timing {
  firstMs: number;
  endMs: number;
}

/** One stream: ms from the request frame to the first text frame and to the end marker, and the text. */
function stream(base: string, token: string, id: number): Promise<Timing & { text: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(streamUrl(base, token));
    const pieces: string[] = [];
    let sentAt = 0;
    let firstMs = -1;
    socket.on('open', () => {
      sentAt = performance.now();
      socket.send(essayRequestFrame(id));
    });
    socket.on('message', (data) => {
      const text = data.toString();
      if (firstMs < 0) firstMs = performance.now() - sentAt;
      if (text !== END) return void pieces.push(text);
      const endMs = performance.now() - sentAt;
      socket.close(1000, 'pageclose');
      resolve({ firstMs, endMs, text: pieces.join('') });
    });
    socket.on('close', (code) => reject(new Error(`closed ${code} before the end`)));
    socket.on('error', reject);
  });
}

async function user(
  n: number,
  services: ServiceProcess[],
  sms: Awaited<ReturnType<typeof startFakeSmsGateway>>,
  tag: number,
) {
  const at = (k: number) => services[(n + k) % services.length].baseUrl;
  const call = async (base: string, method: string, url: string, body?: object, token?: string) => {
    const response = await fetch(`${base}/opi${url}`, {
      method,
      headers: { ...(token ? { accessToken: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    const answer = (await response.json()) as { code: number; msg?: string; data?: any };
    if (answer.code !== 1) throw new Error(`${url}: ${answer.msg ?? answer.code}`);
    return answer.data;
  };
  const tel = `1${String(tag).padStart(3, '0')}${String(n).padStart(7, '0')}`;
  await call(at(0), 'POST', '/user/smskey', { tel, type: 'login' });
  const key = sms.lastCode(tel);
  if (!key) throw new Error('no code came');
  const token = (await call(at(0), 'POST', '/user/login/sms', { tel, key })).accessToken.token as string;
  const { id } = await call(
    at(0),
    'POST',
    '/zev/rareva/new',
    { type: '', special: '', content: ESSAY, imglist: [] },
    token,
  );
  await call(at(1), 'GET', `/open/rareva/ai/select?rareva_type=&id=${id}`, undefined, token);
  const first = await stream(at(1), token, id);
  if (first.text !== WHOLE) throw new Error('the streamed text differs');
  // The reload: the record, then the stream again, which now serves the stored result.
  const record = await call(at(2), 'GET', `/open/rareva/detail?id=${id}`, undefined, token);
  if (record.ai !== WHOLE) throw new Error('the stored result differs');
  const again = await stream(at(2), token, id);
  if (again.text !== WHOLE) throw new Error('the reloaded text differs');
  return first;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function peakRss(pid: number | undefined): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

interface Result {
  label: string;
  errors: number;
  first: number[];
  end: number[];
  rss: number[];
  wallMs: number;
  modelStreams: number;
}

async function measure(label: string, processes: number, databaseUrl: string, tag: number): Promise<Result> {
  const model = await startModel();
  const sms = await startFakeSmsGateway();
  const dir = await mkdtemp(join(tmpdir(), 'lumaro-bench-nodes-'));
  const env = {
    DATABASE_URL: databaseUrl,
    DATA_DIR: join(dir, 'data'),
    APP_DIR: join(dir, 'app'),
    AI_PROVIDER: 'openai',
    AI_BASE_URL: model.baseUrl,
    AI_DAILY_LIMIT: '0',
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: `${sms.url}/send`,
    SMS_HOURLY_LIMIT_PER_ADDRESS: String(USERS * 10),
    // Every simulated user comes from 127.0.0.1, where real ones come from addresses of their own;
    // each holds at most a request and a socket open at once, on each process.
    CONNECTIONS_PER_ADDRESS: String(USERS * 4),
    UPLOAD_CREDENTIAL_KEY: 'bench-only-key',
  };
  const services: ServiceProcess[] = [];
  try {
    // The first one brings the schema up.
    services.push(await startServiceProcess(env));
    services.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startServiceProcess(env)))));
    const started = performance.now();
    const outcomes = await Promise.allSettled(Array.from({ length: USERS }, (_, n) => user(n, services, sms, tag)));
    const wallMs = performance.now() - started;
    const timings = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const firstError = outcomes.find((o) => o.status === 'rejected');
    if (firstError) console.log(`  first error (${label}): ${(firstError as PromiseRejectedResult).reason}`);
    return {
      label,
      errors: outcomes.length - timings.length,
      first: timings.map((t) => t.firstMs).sort((a, b) => a - b),
      end: timings.map((t) => t.endMs).sort((a, b) => a - b),
      rss: await Promise.all(services.map((s) => peakRss(s.child.pid))),
      wallMs,
      modelStreams: model.streams(),
    };
  } finally {
    await Promise.all(services.map((s) => s.stop()));
    await sms.close();
    model.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
const mb = (v: number) => `${(v / 2 ** 20).toFixed(0)} MB`;

function report(result: Result, baseline?: Result) {
  const p = (list: number[], q: number) => quantile(list, q);
  const ratio = (mine: number, theirs: number) => (baseline ? `  (${(mine / theirs).toFixed(2)}×)` : '');
  console.log(`${result.label}: ${USERS} users in ${(result.wallMs / 1000).toFixed(1)} s, errors ${result.errors}`);
  console.log(
    `  first frame p50 ${ms(p(result.first, 0.5))}${ratio(p(result.first, 0.5), p(baseline?.first ?? [], 0.5))}` +
      `   p99 ${ms(p(result.first, 0.99))}${ratio(p(result.first, 0.99), p(baseline?.first ?? [], 0.99))}`,
  );
  console.log(
    `  end         p50 ${ms(p(result.end, 0.5))}${ratio(p(result.end, 0.5), p(baseline?.end ?? [], 0.5))}` +
      `   p99 ${ms(p(result.end, 0.99))}${ratio(p(result.end, 0.99), p(baseline?.end ?? [], 0.99))}`,
  );
  console.log(`  peak RSS per process: ${result.rss.map(mb).join(', ')}`);
  console.log(`  model asked for ${result.modelStreams} corrections for ${USERS} essays`);
}

console.log(`${USERS} users at once; each correction streams ${PIECES.length} pieces ${PIECE_GAP_MS} ms apart`);
const baseline = await measure('one process, SQLite (baseline)', 1, '', 1);
report(baseline);
if (!TEST_DATABASE_URL) {
  console.log('PostgreSQL part skipped: TEST_DATABASE_URL is not set (one and three processes on PostgreSQL)');
} else {
  for (const processes of [1, 3]) {
    const database = await createPostgresDatabase();
    try {
      const label = `${processes} process${processes > 1 ? 'es' : ''}, PostgreSQL`;
      report(await measure(label, processes, database.url, 1 + processes), baseline);
    } finally {
      await database.drop();
    }
  }
}
