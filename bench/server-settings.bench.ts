/**
 * Requests per second of a server-settings read on the real service (routing, validation, envelope,
 * database read, one log line per request at the `info` level users run) against a bare Fastify route
 * answering the same JSON, both on loopback in this run: once logging nothing, and once logging as
 * Fastify does out of the box at `info`, so the share of the log in the gap is seen. The service runs
 * as `npm run serve` does, in a process of its own writing its log to a pipe, each bare route in another.
 * They take turns for BENCH_ROUNDS rounds (default 5), since the machine's load drifts, in another order
 * each round; the medians are reported. Besides requests per second, each process's CPU time per
 * request is read from /proc: on a shared machine it drifts far less than throughput does.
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

/** A bare Fastify route in a process of its own, answering what the service answered. */
async function startBare(args: string[]): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', BARE, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin!.end(answer);
  const base = await listeningAddress(child, /^listening at (http:\/\/127\.0\.0\.1:\d+)/);
  child.stdout!.resume();
  if ((await (await fetch(base + PATH)).text()) !== answer) throw new Error('baseline answers differently');
  return { child, base };
}

const contenders = [
  { name: 'bare Fastify route, no log', ...(await startBare([])) },
  { name: 'bare Fastify route, its log at info', ...(await startBare(['--log'])) },
  { name: 'service, log at info', child: service, base: appBase },
];

try {
  for (const { base } of contenders) await autocannon({ url: base + PATH, connections: CONNECTIONS, duration: 2 });
  const rounds: Awaited<ReturnType<typeof measure>>[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Whichever runs later in a round runs on a warmer, busier machine: the order turns each round.
    const inRound: Awaited<ReturnType<typeof measure>>[] = [];
    for (let k = 0; k < contenders.length; k++) {
      const at = (k + round) % contenders.length;
      inRound[at] = await measure(contenders[at].base + PATH, contenders[at].child);
    }
    rounds.push(inRound);
  }
  const list = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
  console.log(`GET ${PATH} (median of ${ROUNDS} rounds)`);
  for (const [at, { name }] of contenders.entries()) {
    console.log(
      `  ${name.padEnd(36)}: ${median(rounds.map((r) => r[at].perSecond)).toFixed(0)} req/s, ` +
        `${median(rounds.map((r) => r[at].cpuUs)).toFixed(1)} µs CPU a request`,
    );
  }
  const SERVICE = contenders.length - 1;
  for (const [at, { name }] of contenders.slice(0, SERVICE).entries()) {
    const ratios = rounds.map((r) => r[SERVICE].perSecond / r[at].perSecond);
    const cpuRatios = rounds.map((r) => r[at].cpuUs / r[SERVICE].cpuUs);
    console.log(`  ratio service / ${name}`);
    console.log(`    ${median(ratios).toFixed(2)} in req/s (rounds ${list(ratios)})`);
    console.log(`    ${median(cpuRatios).toFixed(2)} in CPU a request (rounds ${list(cpuRatios)})`);
  }
} finally {
  for (const { child } of contenders) child.kill('SIGTERM');
  await Promise.all(contenders.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))));
  await rm(dir, { recursive: true, force: true });
}
