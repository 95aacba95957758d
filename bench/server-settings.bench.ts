/**
 * Requests per second of a server-settings read on the real service (routing, validation, envelope,
 * database read, one log line per request at the `info` level users run) against a bare Fastify route
 * answering the same JSON, both on loopback in this run. The service runs as `npm run serve` does, in a
 * process of its own writing its log to a pipe, the bare route in another. The two take turns for
 * BENCH_ROUNDS rounds (default 5), since the machine's load drifts, each going first in every other
 * round; the medians are reported. Besides requests per second, each process's CPU time per request
 * is read from /proc: on a shared machine it drifts far less than throughput does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const DURATION_SECONDS = Number(process.env.BENCH_DURATION ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = 10;
const PATH = '/opi/open/server_settings?name=rareva_check_safe';
const SERVER = fileURLToPath(new URL('../server/src/server.ts', import.meta.url));
const BARE = fileURLToPath(new URL('./bare-settings-server.ts', import.meta.url));
// Linux counts process CPU time in clock ticks of 10 ms.
const TICK_MS = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** User and system CPU time of a process so far, in milliseconds. */
function cpuMs(child: ChildProcess): number {
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

async function measure(url: string, server: ChildProcess): Promise<{ perSecond: number; cpuUs: number }> {
  const before = cpuMs(server);
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_SECONDS, workers: 2 });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { perSecond: result.requests.average, cpuUs: ((cpuMs(server) - before) * 1000) / result.requests.total };
}

async function listeningAddress(child: ChildProcess, pattern: RegExp): Promise<string> {
  for await (const line of createInterface({ input: child.stdout! })) {
    const found = pattern.exec(line);
    if (found) return found[1];
  }
  throw new Error('the server ended before it listened');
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
const appBase = await listeningAddress(service, /Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
// The log keeps flowing; read it as a log collector would, and drop it.
service.stdout.resume();
const answer = await (await fetch(appBase + PATH)).text();

const bare = spawn(process.execPath, ['--import', 'tsx', BARE], { stdio: ['pipe', 'pipe', 'inherit'] });
bare.stdin!.end(answer);
const bareBase = await listeningAddress(bare, /listening at (http:\/\/127\.0\.0\.1:\d+)/);
if ((await (await fetch(bareBase + PATH)).text()) !== answer) throw new Error('baseline answers differently');

try {
  for (const url of [bareBase, appBase]) await autocannon({ url: url + PATH, connections: CONNECTIONS, duration: 2 });
  const rounds: { bare: Awaited<ReturnType<typeof measure>>; service: Awaited<ReturnType<typeof measure>> }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Whichever runs second in a round runs on a warmer, busier machine: the two take turns going first.
    if (round % 2 === 0) {
      const bareRound = await measure(bareBase + PATH, bare);
      rounds.push({ bare: bareRound, service: await measure(appBase + PATH, service) });
    } else {
      const serviceRound = await measure(appBase + PATH, service);
      rounds.push({ bare: await measure(bareBase + PATH, bare), service: serviceRound });
    }
  }
  const ratios = rounds.map((r) => r.service.perSecond / r.bare.perSecond);
  const cpuRatios = rounds.map((r) => r.bare.cpuUs / r.service.cpuUs);
  const list = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
  console.log(`GET ${PATH} (service log at info, median of ${ROUNDS} rounds)`);
  console.log(
    `  bare Fastify route : ${median(rounds.map((r) => r.bare.perSecond)).toFixed(0)} req/s, ` +
      `${median(rounds.map((r) => r.bare.cpuUs)).toFixed(1)} µs CPU a request`,
  );
  console.log(
    `  service            : ${median(rounds.map((r) => r.service.perSecond)).toFixed(0)} req/s, ` +
      `${median(rounds.map((r) => r.service.cpuUs)).toFixed(1)} µs CPU a request`,
  );
  console.log(`  ratio service/bare : ${median(ratios).toFixed(2)} in req/s (rounds ${list(ratios)})`);
  console.log(`                       ${median(cpuRatios).toFixed(2)} in CPU a request (rounds ${list(cpuRatios)})`);
} finally {
  for (const child of [service, bare]) child.kill('SIGTERM');
  await Promise.all([service, bare].map((child) => new Promise((resolve) => child.once('exit', resolve))));
  await rm(dir, { recursive: true, force: true });
}
