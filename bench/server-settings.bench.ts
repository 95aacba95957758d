/**
 * Requests per second of a server-settings read on the real service (routing, validation, envelope,
 * SQLite read) against a bare Fastify route answering the same JSON, both on loopback in this run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';

const DURATION_SECONDS = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = 10;
const PATH = '/opi/open/server_settings?name=rareva_check_safe';

async function requestsPerSecond(url: string): Promise<number> {
  await autocannon({ url, connections: CONNECTIONS, duration: 1 }); // warm-up
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_SECONDS, workers: 2 });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

const dir = await mkdtemp(join(tmpdir(), 'lumaro-bench-'));
const app = await buildApp({ dataDir: dir, appDir: join(dir, 'app'), databaseUrl: '', logLevel: 'silent' });
const appBase = await app.listen({ host: '127.0.0.1', port: 0 });
const answer = await (await fetch(appBase + PATH)).text();

const bare = Fastify();
bare.get('/opi/open/server_settings', async (_request, reply) => reply.type('application/json').send(answer));
const bareBase = await bare.listen({ host: '127.0.0.1', port: 0 });
if ((await (await fetch(bareBase + PATH)).text()) !== answer) throw new Error('baseline answers differently');

try {
  const baseline = await requestsPerSecond(bareBase + PATH);
  const service = await requestsPerSecond(appBase + PATH);
  console.log(`GET ${PATH}`);
  console.log(`  bare Fastify route : ${baseline.toFixed(0)} req/s`);
  console.log(`  service            : ${service.toFixed(0)} req/s`);
  console.log(`  ratio service/bare : ${(service / baseline).toFixed(2)}`);
} finally {
  await app.close();
  await bare.close();
  await rm(dir, { recursive: true, force: true });
}
