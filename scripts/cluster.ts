/**
 * N service processes behind one port: `npm run cluster -- 3` (or CLUSTER_PROCESSES=3). The processes
 * share PORT through node:cluster, which hands each new connection to one of them; they meet in the
 * PostgreSQL database of DATABASE_URL (runs relayed between them, jobs worked by all). The first one
 * brings the schema up before the others start; one that dies is started again.
 */
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const SERVER_ENTRY = fileURLToPath(new URL('../server/src/server.ts', import.meta.url));
/** A process that dies sooner than this after its start is not started again at once, so a bad setting cannot spin. */
const RESTART_DELAY_MS = 1000;

const count = Number(process.argv[2] ?? process.env.CLUSTER_PROCESSES ?? Math.min(4, availableParallelism()));
if (!Number.isSafeInteger(count) || count < 1) {
  console.error('the number of processes must be a whole number of at least 1');
  process.exit(1);
}
if (count > 1 && !/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')) {
  console.error('several processes need DATABASE_URL on PostgreSQL: the embedded SQLite file belongs to one process');
  process.exit(1);
}

cluster.setupPrimary({ exec: SERVER_ENTRY, execArgv: ['--import', 'tsx'] });
let stopping = false;

function fork(): Promise<void> {
  const worker = cluster.fork();
  const startedAt = Date.now();
  worker.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`service process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => void fork(), Math.max(0, RESTART_DELAY_MS - (Date.now() - startedAt)));
  });
  return new Promise((resolve) => worker.once('listening', () => resolve()));
}

await fork();
await Promise.all(Array.from({ length: count - 1 }, fork));
console.log(`${count} service processes listening on port ${process.env.PORT ?? 8080}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopping = true;
    // Each process closes gracefully on its own signal; the primary ends when they have.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.disconnect(() => process.exit(0));
  });
}
