import fp from 'fastify-plugin';
import { PgRunRelay } from './pg-relay.ts';
import { RunRegistry } from './registry.ts';
import { sweepStaleRuns } from './repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The AI runs of this process; the stream and the status endpoints share it. */
    essayRuns: RunRegistry;
  }
}

/** Live runs beat this often at most, so a follower on another process soon learns of a dead one. */
const MAX_BEAT_MS = 2000;
/** Beats a live run may miss before its followers give it up. */
const MISSED_BEATS = 5;

/**
 * Not encapsulated, so the stream (outside /opi) and the run endpoints (under /opi) share one registry.
 * On PostgreSQL several processes may share the database, so their runs are relayed between them.
 * A sweep ends runs that a dead process left "in progress", at start and then now and again.
 */
export default fp(
  async (app) => {
    const silenceMs = app.settings.runSilenceTimeoutMs;
    const beatMs = Math.max(50, Math.min(MAX_BEAT_MS, Math.floor(silenceMs / 4)));
    const relay =
      app.dialect === 'postgres'
        ? await PgRunRelay.start({
            db: app.db,
            databaseUrl: app.settings.databaseUrl,
            log: app.log,
            beatMs,
            staleMs: beatMs * MISSED_BEATS,
          })
        : undefined;
    const registry = new RunRegistry({
      db: app.db,
      ai: app.ai,
      log: app.log,
      silenceMs,
      dailyLimit: app.settings.aiDailyLimit,
      // The embedded SQLite file has this one process: a running run it does not know of was cut off.
      staleMs: relay ? beatMs * MISSED_BEATS : 0,
      relay,
    });
    app.decorate('essayRuns', registry);

    const sweep = () =>
      sweepStaleRuns(app.db, 2 * silenceMs).catch((err: unknown) => app.log.error({ err }, 'run sweep failed'));
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await sweep();
      timer = setInterval(() => void sweep(), silenceMs).unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await registry.close();
      await relay?.close();
    });
  },
  { name: 'essay-runs', dependencies: ['db', 'ai'], fastify: '5.x' },
);
