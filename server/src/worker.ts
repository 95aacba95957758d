import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

/** A try in progress may take a while to finish; a stop that hangs past this ends the process (its tries are retried). */
const CLOSE_TIMEOUT_MS = 10000;

// A process that works the background queues and serves no HTTP, beside the service processes.
const settings = loadSettings();
if (!settings.databaseUrl) {
  console.error(
    'npm run worker needs DATABASE_URL on PostgreSQL: on the embedded SQLite file the service works its queues itself',
  );
  process.exit(1);
}
const app = await buildApp(settings);
// Ready runs the start hooks, which start working the queues; nothing listens.
await app.ready();
app.log.info('worker ready');

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    setTimeout(() => {
      app.log.error('close timed out');
      process.exit(1);
    }, CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'close failed');
        process.exit(1);
      },
    );
  });
}
