import fp from 'fastify-plugin';
import { PgRunRelay } from './pg-relay.ts';
import type { RunRelay } from './relay.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Runs of every kind between the processes sharing a PostgreSQL database; null with SQLite. */
    runRelay: RunRelay | null;
    /** A running run whose heartbeat is older than this lost its process, and another may take its place. */
    runStaleMs: number;
  }
}

/** Live runs beat this often at most, so a follower on another process soon learns of a dead one. */
const MAX_BEAT_MS = 2000;
/** Beats a live run may miss before its followers give it up. */
const MISSED_BEATS = 5;

/**
 * On PostgreSQL several processes may share the database, so their runs are relayed between them;
 * one relay (one listening connection) carries every kind of run.
 */
export default fp(
  async (app) => {
    const beatMs = Math.max(50, Math.min(MAX_BEAT_MS, Math.floor(app.settings.runSilenceTimeoutMs / 4)));
    const relay =
      app.dialect === 'postgres'
        ? await PgRunRelay.start({
            db: app.db,
            databaseUrl: app.settings.databaseUrl,
            log: app.log,
            beatMs,
            staleMs: beatMs * MISSED_BEATS,
          })
        : null;
    app.decorate('runRelay', relay);
    // The embedded SQLite file has this one process: a running run it does not know of was cut off.
    app.decorate('runStaleMs', relay ? beatMs * MISSED_BEATS : 0);
    // Registered before the kinds of run, so it closes after them and sends their last pieces.
    app.addHook('onClose', async () => {
      await relay?.close();
    });
  },
  { name: 'run-relay', dependencies: ['db', 'settings'], fastify: '5.x' },
);
