/**
 * Requests per second of a server-settings read on the real service (routing, validation, envelope,
 * database read, one log line per request at the `info` level users run) against a bare Fastify route
 * answering the same JSON, both on loopback in this run. The service runs as `npm run serve` does, in a
 * process of its own writing its log to a pipe. The two take turns for BENCH_ROUNDS rounds (default 5),
 * since the machine's load drifts; the medians are reported.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';

const DURATION_SECONDS = Number(process.env.BENCH_DURATION ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 10;
const PATH = '/opi/open/server_settings?name=rareva_check_safe';
const SERVER = fileURLToPath(new URL('../server/src/server.ts', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function requestsPerSecond(url: string): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_SECONDS, workers: 2 });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

const dir = await mkdtemp(join(tmpdir(), 'lumaro-bench-'));
const service = spawn(process.execPath, ['--import', 'tsx', SERVER], {
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dir,
    APP_DIR: join(dir, 'app'),
    DATABASE_URL: '',
    LOG_LEVEL: 'info',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const lines = createInterface({ input: service.stdout });
let appBase = '';
for await (const line of lines) {
  const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
  if (listening) {
    appBase = listening[1];
    break;
  }
}
if (!appBase) throw new Error('the service ended before it listened');
// The log keeps flowing; read it as a log collector would, and drop it.
service.stdout.resume();
const answer = await (await fetch(appBase + PATH)).text();

const bare = Fastify();
bare.get('/opi/open/server_settings', async (_request, reply) => reply.type('application/json').send(answer));
const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
if ((await (await fetch(bareBase + PATH)).text()) !== answer) throw new Error('baseline answers differently');

try {
  for (const url of [bareBase, appBase]) await autocannon({ url: url + PATH, connections: CONNECTIONS, duration: 2 });
  const baseline: number[] = [];
  const measured: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    baseline.push(await requestsPerSecond(bareBase + PATH));
    measured.push(await requestsPerSecond(appBase + PATH));
    ratios.push(measured[round] / baseline[round]);
  }
  console.log(`GET ${PATH} (service log at info, median of ${ROUNDS} rounds)`);
  console.log(`  bare Fastify route : ${median(baseline).toFixed(0)} req/s`);
  console.log(`  service            : ${median(measured).toFixed(0)} req/s`);
  console.log(
    `  ratio service/bare : ${median(ratios).toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
  );
} finally {
  service.kill('SIGTERM');
  await bare.close();
  await new Promise((resolve) => service.once('exit', resolve));
  await rm(dir, { recursive: true, force: true });
}
